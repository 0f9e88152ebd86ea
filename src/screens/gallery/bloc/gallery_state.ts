// What the gallery page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class GalleryState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Initially, and while a picture is stored or deleted. */
export class GalleryLoadingState extends GalleryState {}

export class GalleryBaseState extends GalleryState {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** A picture could not be stored: the page says so; the gallery stays as it was. */
export class GalleryUploadFailedState extends GalleryState {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}
