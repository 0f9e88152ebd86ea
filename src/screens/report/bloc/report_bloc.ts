// The report sheet's machine: keeps the chosen problem and the comment, and adds the report line
// to the party without waiting for the write (the sheet closes at once).
import type { Party } from '../../../model/party';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import {
  ReportCommentChanged,
  ReportEvent,
  ReportInitialEvent,
  ReportOptionClicked,
  ReportSendClicked,
} from './report_event';
import { REPORT_TYPES, ReportBaseState, type ReportState } from './report_state';

export class ReportBloc extends Bloc<ReportEvent, ReportState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly party: Party,
  ) {
    super(new ReportBaseState());
    this.on(ReportInitialEvent, () => undefined);
    this.on(ReportOptionClicked, (e, emit) => {
      if (e.reportType < 0 || e.reportType >= REPORT_TYPES.length) return;
      emit(new ReportBaseState(e.reportType, this.state.comment));
    });
    this.on(ReportCommentChanged, (e, emit) => {
      emit(new ReportBaseState(this.state.reportType, e.text));
    });
    this.on(ReportSendClicked, () => {
      // The repository logs its own failure; this catches only what escapes it.
      this.firestoreRepository
        .createReport(this.party.id, this.state.reportText)
        .catch((error: unknown) => Log.e(error, { stackTrace: error }));
    });
    this.add(new ReportInitialEvent());
  }
}
