// What happens on the report sheet.
import { Equatable } from '../../../utils/bloc';

export abstract class ReportEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself on creation; changes nothing. */
export class ReportInitialEvent extends ReportEvent {}

/** An option row or its radio button. */
export class ReportOptionClicked extends ReportEvent {
  constructor(readonly reportType: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.reportType];
  }
}

/** The comment field, on every change. */
export class ReportCommentChanged extends ReportEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class ReportSendClicked extends ReportEvent {}
