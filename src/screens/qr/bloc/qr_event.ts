// What happens on the QR page: only its start.
import { Equatable } from '../../../utils/bloc';

export abstract class QrEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class QrInitialEvent extends QrEvent {}
