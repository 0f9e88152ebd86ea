// What happens on the gallery page.
import { Equatable } from '../../../utils/bloc';

export abstract class GalleryEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class GalleryInitialEvent extends GalleryEvent {}

/** The picture sheet's device-pictures choice. */
export class GalleryClickedEvent extends GalleryEvent {
  constructor(readonly isProfileImage: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.isProfileImage];
  }
}

/** The picture sheet's camera choice. */
export class GalleryCameraClickedEvent extends GalleryEvent {
  constructor(readonly isProfileImage: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.isProfileImage];
  }
}

/** The delete badge of a gallery picture. */
export class GalleryDeleteClickedEvent extends GalleryEvent {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}
