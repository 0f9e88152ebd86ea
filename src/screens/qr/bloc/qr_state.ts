// What the QR page shows: a spinner, the code of the party's link, or the failure.
import { Equatable } from '../../../utils/bloc';

export abstract class QrState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class QrInitialState extends QrState {}

export class QrBaseState extends QrState {
  constructor(readonly link: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.link];
  }
}

export class QrErrorState extends QrState {}
