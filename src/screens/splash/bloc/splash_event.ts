import { Equatable } from '../../../utils/bloc';

export abstract class SplashEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, right after it is made. */
export class SplashInitialEvent extends SplashEvent {}
