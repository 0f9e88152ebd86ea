// The report sheet's one state: the chosen kind of problem and the comment.
import { Equatable } from '../../../utils/bloc';

export const REPORT_WRONG_ADDRESS = 0;
export const REPORT_PLACE_NOT_EXIST = 1;
export const REPORT_OTHER = 2;

/** Per report type, in its order: the stored code and the option's texts. */
export const REPORT_TYPES: ReadonlyArray<{ code: string; titleKey: string; messageKey: string }> = [
  { code: 'WRONG_ADDRESS', titleKey: 'report_address_title', messageKey: 'report_address_message' },
  { code: 'PLACE_NOT_EXIST', titleKey: 'report_exist_title', messageKey: 'report_exist_message' },
  { code: 'OTHER', titleKey: 'report_other_title', messageKey: 'report_other_message' },
];

export class ReportBaseState extends Equatable {
  constructor(
    readonly reportType: number = REPORT_WRONG_ADDRESS,
    readonly comment: string = '',
  ) {
    super();
  }

  /** The line stored in the party's "reports": the code, ": " and the comment. */
  get reportText(): string {
    return REPORT_TYPES[this.reportType].code + ': ' + this.comment;
  }

  get props(): readonly unknown[] {
    return [this.reportType, this.comment];
  }
}

export type ReportState = ReportBaseState;
