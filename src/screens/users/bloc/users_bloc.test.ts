// UsersBloc over a real local backend: the listed people read once, missing accounts left out.
import { describe, expect, it } from 'vitest';
import { nextState } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { offersChat } from '../users_screen';
import { UsersBloc } from './users_bloc';
import { UsersBaseState, UsersErrorState, UsersNoneState } from './users_state';

/**
 * Seeds user documents, builds a UsersBloc for a list of ids and checks the first state it
 * reaches: people, empty or error. No event is added by hand, since the bloc starts reading when
 * constructed. The second group passes the loaded state to offersChat, so the button rule is
 * tested on users as the repository reads them.
 */
const backend = withTestBackend();
const people = withPeople(backend);

describe('the user list', () => {
  it('reads the people and me, leaving out ids whose account is gone', async () => {
    const [ME, ANN, BO] = ['me', 'ann', 'bo'].map(people.uid);
    backend.seed(`users/${ANN}`, { name: 'ann' });
    backend.seed(`users/${BO}`, { name: 'bo' });
    const me = await people.person(ME, {});
    // Four ids go in and three users come out, because "gone" has no document. The signed-in user
    // may be in the list too and is then both a row and state.me.
    const bloc = people.track(new UsersBloc(me.repo, [ANN, 'gone', BO, ME]));
    const state = (await nextState(bloc)) as UsersBaseState;
    expect(state).toBeInstanceOf(UsersBaseState);
    // Sorted on both sides, so the test does not fix the order in which users arrive.
    expect(state.users.map((u) => u.uid).sort()).toEqual([ANN, BO, ME].sort());
    expect(state.me.uid).toBe(ME);
  });

  it.each<[string, string[]]>([
    ['only gone accounts', ['gone1', 'gone2']],
    ['no ids at all', []],
  ])('shows "empty_here" for %s', async (_name, ids) => {
    const me = await people.person(people.uid('me'), {});
    const bloc = people.track(new UsersBloc(me.repo, ids));
    expect(await nextState(bloc)).toBeInstanceOf(UsersNoneState);
  });

  it('shows the failure when a read fails', async () => {
    const me = await people.person(people.uid('me'), {});
    backend.seed(`users/${people.uid('ann')}`, { name: 'ann' });
    // Signed out meanwhile: reading "me" fails.
    me.identity.user = null;
    // Built after the sign-out, because the constructor already starts the read.
    const bloc = people.track(new UsersBloc(me.repo, [people.uid('ann')]));
    expect(await nextState(bloc)).toBeInstanceOf(UsersErrorState);
  });
});

describe('the chat button of a row', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['someone else', {}, {}, true],
    ['myself', { same: true }, {}, false],
    ['someone who blocked me', { blocked: ['ME'] }, {}, false],
    ['someone I blocked', {}, { blocked: ['THEM'] }, false],
  ])('%s: %s', async (_name, theirs, mine, offered) => {
    const ME = people.uid('me');
    const THEM = theirs.same ? ME : people.uid('them');
    const fill = (d: Record<string, unknown>) => {
      // The same flag just steers the test and must not end up in the stored document.
      const { same: _same, ...rest } = d;
      // Swaps placeholders for the ids made in this test: blocked: ['ME'] becomes a list with the
      // real id. The quotes in the pattern limit it to whole strings.
      return JSON.parse(
        JSON.stringify(rest).replaceAll('"ME"', `"${ME}"`).replaceAll('"THEM"', `"${THEM}"`),
      );
    };
    const me = await people.person(ME, fill(mine));
    // In the "myself" row both ids are equal, and seeding again would write over the signed-in
    // user's own document.
    if (THEM !== ME) backend.seed(`users/${THEM}`, { name: 'them', ...fill(theirs) });
    const bloc = people.track(new UsersBloc(me.repo, [THEM]));
    const state = (await nextState(bloc)) as UsersBaseState;
    expect(offersChat(state.users[0], state.me)).toBe(offered);
  });
});
