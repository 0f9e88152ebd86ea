// ReportBloc over a real local backend: the report line lands in the party's "reports".
import { describe, expect, it } from 'vitest';
import { Party } from '../../../model/party';
import { nextState } from '../../../testing/bloc_states';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { ReportBloc } from './report_bloc';
import { ReportCommentChanged, ReportOptionClicked, ReportSendClicked } from './report_event';
import { ReportBaseState } from './report_state';

/**
 * Sends reports through ReportBloc and reads the result from the party document, since sending
 * emits no state that a test could wait for. One case looks at the bloc's states instead, to see
 * that choice and comment do not overwrite each other.
 */
const backend = withTestBackend();

/**
 * Seeds a party and a reporter under ids that carry the backend's counter. The bloc comes from a
 * function, so one case can open several on the same party, and "writes" counts the setDoc calls
 * made by this reporter's store.
 */
function reporting() {
  const id = `reported${backend.n}`;
  backend.seed(`parties/${id}`, { name: 'Loud', createdBy: 'host', partyType: 2 });
  const me = backend.actor(`reporter${backend.n}`);
  const party = Party.fromJson(id, backend.read(`parties/${id}`)!);
  const writes = () => me.store.calls.filter((c) => c.op === 'setDoc').length;
  return { id, writes, open: () => new ReportBloc(me.repo, party) };
}

/**
 * A missing document or field reads as an empty list, so a wait can poll before the first report
 * is there.
 */
const reports = (id: string) => (backend.read(`parties/${id}`)?.reports ?? []) as string[];

describe('reporting a party', () => {
  // Each row holds a name, the events to add and the expected line. Untouched means type 0 and an
  // empty comment, so the line ends in a colon and a space; option 7 lies outside 0 to 2 and is
  // ignored, which gives the same line.
  it.each<[string, (bloc: ReportBloc) => void, string]>([
    ['untouched', () => undefined, 'WRONG_ADDRESS: '],
    [
      'the second option with a comment',
      (bloc) => {
        bloc.add(new ReportOptionClicked(1));
        bloc.add(new ReportCommentChanged('There is only a parking lot'));
      },
      'PLACE_NOT_EXIST: There is only a parking lot',
    ],
    [
      'something else, the comment changed twice',
      (bloc) => {
        bloc.add(new ReportOptionClicked(2));
        bloc.add(new ReportCommentChanged('too'));
        bloc.add(new ReportCommentChanged('too loud'));
      },
      'OTHER: too loud',
    ],
    [
      'an option that does not exist',
      (bloc) => bloc.add(new ReportOptionClicked(7)),
      'WRONG_ADDRESS: ',
    ],
  ])('%s', async (_name, fill, line) => {
    const { id, open } = reporting();
    const bloc = open();
    fill(bloc);
    // Sent after the other events, because the line is built from the state at the time the send
    // is handled.
    bloc.add(new ReportSendClicked());
    await until(() => reports(id).length > 0, 'the report');
    expect(reports(id)).toEqual([line]);
    await bloc.close();
  });

  it('keeps the state of the choice and the comment', async () => {
    const { open } = reporting();
    const bloc = open();
    bloc.add(new ReportOptionClicked(2));
    expect(await nextState(bloc)).toEqual(new ReportBaseState(2, ''));
    bloc.add(new ReportCommentChanged('x'));
    // The new comment keeps option 2, as each event copies the other field from the current state.
    expect(await nextState(bloc)).toEqual(new ReportBaseState(2, 'x'));
    await bloc.close();
  });

  it('stores the same report sent twice once', async () => {
    const { id, writes, open } = reporting();
    for (let i = 1; i <= 2; i++) {
      const bloc = open();
      bloc.add(new ReportSendClicked());
      // Counting writes proves that the second send really happened; the single line expected
      // below would otherwise also fit a send that was lost.
      await until(() => writes() === i, 'report ' + i);
      await bloc.close();
    }
    await until(() => reports(id).length > 0, 'the report');
    expect(reports(id)).toEqual(['WRONG_ADDRESS: ']);
  });
});
