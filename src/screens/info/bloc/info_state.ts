// The tips sheet shows one card at a time, pages 1 to 6.
import { Equatable } from '../../../utils/bloc/equatable';

export const INFO_PAGES = 6;

export abstract class InfoState extends Equatable {}

export class InfoBaseState extends InfoState {
  constructor(readonly page: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.page];
  }
}
