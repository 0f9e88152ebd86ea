// BlockedBloc over a real local backend: it follows the signed-in user's document, so a block
// made anywhere shows, and an unblock writes both documents before the row goes.
import { describe, expect, it } from 'vitest';
import { nextState } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { BlockedBloc } from './blocked_bloc';
import { BlockedUnblockEvent } from './blocked_event';
import { BlockedBaseState, BlockedErrorState, BlockedNoneState } from './blocked_state';

const backend = withTestBackend();
const people = withPeople(backend);

/**
 * Seeds both sides of each block, the user's blocked list and the other person's blockedBy, then
 * starts the machine and waits for its first state. With an empty array that state is
 * BlockedNoneState, otherwise a list.
 */
async function blockedPage(blocked: string[]) {
  const ME = people.uid('me');
  for (const uid of blocked) backend.seed(`users/${uid}`, { name: uid, blockedBy: [ME] });
  const me = await people.person(ME, { blocked });
  const bloc = people.track(new BlockedBloc(me.repo, me.hub));
  return { ME, me, bloc, first: await nextState(bloc) };
}

describe('blocked people', () => {
  it('lists nobody as "no_persons_blocked"', async () => {
    expect((await blockedPage([])).first).toBeInstanceOf(BlockedNoneState);
  });

  it('lists a block made elsewhere as soon as the user document changes', async () => {
    const other = people.uid('other');
    backend.seed(`users/${other}`, { name: 'other' });
    const { me, bloc } = await blockedPage([]);
    // The wait is set up before the block is made, so the change cannot slip past it. The
    // predicate skips states that are not a list.
    const listed = nextState(bloc, (s) => s instanceof BlockedBaseState);
    await me.repo.blockUser(other);
    expect(((await listed) as BlockedBaseState).users.map((u) => u.uid)).toEqual([other]);
  });

  it('unblocks the only one, writing both sides, and turns into "no_persons_blocked"', async () => {
    const them = people.uid('them');
    const { ME, bloc, first } = await blockedPage([them]);
    expect(first).toBeInstanceOf(BlockedBaseState);
    // The event takes the user record from the listed state, just as the page's button does.
    bloc.add(new BlockedUnblockEvent((first as BlockedBaseState).users[0]));
    expect(await nextState(bloc)).toBeInstanceOf(BlockedNoneState);
    // The machine awaits the write before it sends the new state, so both documents can be read at
    // once here.
    expect(backend.read(`users/${ME}`)?.blocked).toEqual([]);
    expect(backend.read(`users/${them}`)?.blockedBy).toEqual([]);
  });

  it('shows the failure of an unblock and leaves the block in place', async () => {
    const them = people.uid('them');
    const { ME, me, bloc, first } = await blockedPage([them]);
    // Refused only after the page has loaded, so that the first state is still a list to unblock
    // from.
    me.store.refuse('updateDoc', /^users\//);
    bloc.add(new BlockedUnblockEvent((first as BlockedBaseState).users[0]));
    expect(await nextState(bloc)).toBeInstanceOf(BlockedErrorState);
    // The refused write must leave the stored block as it was, whatever the page shows.
    expect(backend.read(`users/${ME}`)?.blocked).toEqual([them]);
  });
});
