// ProfileBloc over a real local backend: the profile follows the user document and the
// invitations query of the signed-in user's hub.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/timestamp';
import { nextState } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { getFormattedDate } from '../../../utils/time_util';
import { ProfileBloc } from './profile_bloc';
import { ProfileDescriptionChangedEvent } from './profile_event';
import { ProfileBaseState, ProfileErrorState, type ProfileState } from './profile_state';

/**
 * Drives ProfileBloc from the outside: a case creates a person, opens a bloc on that person's
 * repository and hub, and waits for the state it expects. Where documents change later, the change
 * comes from the backend, another user or the bloc itself, and has to reach the state through the
 * streams. All cases share this backend and the people helper.
 */
const backend = withTestBackend();
const people = withPeople(backend);
/**
 * Lets a wait pass over loading and error states. It returns a plain boolean and does not narrow
 * the type, hence the casts at its uses.
 */
const base = (s: ProfileState) => s instanceof ProfileBaseState;

describe('the own profile', () => {
  it('shows the user, member since, and the friend requests of the user document', async () => {
    const created = Timestamp.fromMillis(Date.UTC(2024, 2, 5, 12));
    const me = await people.person(people.uid('me'), {
      name: 'mia',
      created,
      receivedFriendRequests: ['a', 'b'],
    });
    const bloc = people.track(new ProfileBloc(me.repo, me.hub));
    const state = (await nextState(bloc, base)) as ProfileBaseState;
    expect(state.user.uid).toBe(me.uid);
    // Both sides use getFormattedDate, so this checks that "created" reaches the state, not how a
    // date is written.
    expect(state.memberSince).toBe(getFormattedDate(created));
    expect(state.friendRequests).toEqual(['a', 'b']);
    expect(state.invites).toEqual([]);
  });

  it('shows a new invitation and a new friend request without reopening', async () => {
    const me = await people.person(people.uid('me'), {});
    const bloc = people.track(new ProfileBloc(me.repo, me.hub));
    await nextState(bloc, base);
    const party = people.uid('party');
    // The wait starts before the party is seeded, so the state that brings it cannot slip by
    // unseen. Asking for a non-empty list skips base states that only repeat the user.
    const invited = nextState(bloc, (s) => base(s) && (s as ProfileBaseState).invites.length > 0);
    backend.seed(`parties/${party}`, { name: 'Garden', createdBy: 'h', invited: [me.uid] });
    expect(((await invited) as ProfileBaseState).invites.map((p) => p.id)).toEqual([party]);

    const asker = people.uid('asker');
    backend.seed(`users/${asker}`, { name: asker });
    const asked = nextState(
      bloc,
      (s) => base(s) && (s as ProfileBaseState).friendRequests.length > 0,
    );
    // Posted through the asker's own repository instead of seeded, so the request takes the path a
    // real one takes to this user's document.
    await backend.actor(asker).repo.postFriendRequest(me.uid);
    const state = (await asked) as ProfileBaseState;
    expect(state.friendRequests).toEqual([asker]);
    // The invitations stay.
    expect(state.invites).toHaveLength(1);
  });

  it('stores the description, which comes back through the user stream', async () => {
    const me = await people.person(people.uid('me'), {});
    const bloc = people.track(new ProfileBloc(me.repo, me.hub));
    await nextState(bloc, base);
    // The description handler emits nothing itself, so this wait ends only when the stored text
    // has come back in a user record.
    const shown = nextState(
      bloc,
      (s) => base(s) && (s as ProfileBaseState).user.description !== '',
    );
    bloc.add(new ProfileDescriptionChangedEvent('Dancing\nall night'));
    expect(((await shown) as ProfileBaseState).user.description).toBe('Dancing\nall night');
    expect(backend.read(`users/${me.uid}`)?.description).toBe('Dancing\nall night');
  });

  it('says a failed first read, and shows the profile once the user stream brings it', async () => {
    const me = await people.person(people.uid('me'), { name: 'mia' });
    // With no signed-in user the bloc's first read fails, while the hub's user stream can still
    // deliver the record seeded below.
    me.identity.user = null;
    const bloc = people.track(new ProfileBloc(me.repo, me.hub));
    expect(await nextState(bloc)).toBeInstanceOf(ProfileErrorState);
    backend.seed(`users/${me.uid}`, { name: 'mia again' });
    // ProfileBloc drops user records only while it is loading; after the error state the next one
    // is accepted and replaces the message.
    await until(() => bloc.state instanceof ProfileBaseState, 'the profile');
    expect((bloc.state as ProfileBaseState).user.name).toBe('mia again');
  });
});
