// AccountBloc over a real local backend with its files and sign-in accounts: deleting checks the
// person out, takes them out of other people's lists, deletes their pictures, their document and
// their sign-in account; logging out ends the session.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AuthError, REQUIRES_RECENT_LOGIN, type Identity } from '../../../platform/auth';
import { LocalIdentity } from '../../../platform/local/local_auth';
import { LocalFileStore } from '../../../platform/local/local_file_store';
import { StorageRepository } from '../../../repository/storage_repository';
import { CheckInService } from '../../../service/check_in_service';
import { LoginService } from '../../../service/login_service';
import { nextState, recordStates } from '../../../testing/bloc_states';
import { withPeople, type Person } from '../../../testing/people';
import { FakeProviders } from '../../../testing/sign_in_fakes';
import { FakeIdentity, tokenSession, withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { authModule } from '../../../../server/auth/auth_module';
import { filesModule } from '../../../../server/files/files_module';
import { storeModule } from '../../../../server/store/module';
import { AccountBloc } from './account_bloc';
import {
  AccountDeletePressedEvent,
  AccountLogoutPressedEvent,
  AccountSignInAgainEvent,
} from './account_event';
import {
  AccountBaseState,
  AccountErrorState,
  AccountLoadingState,
  AccountLogoutFailedState,
  AccountLogoutState,
  AccountSignInAgainState,
  type AccountState,
} from './account_state';

/**
 * The auth module is needed beside store and files because the tests look at the account rows and
 * the server's sessions, not just at documents.
 */
const backend = withTestBackend([storeModule, filesModule(), authModule()]);
const people = withPeople(backend);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const png = () => new Blob([PNG], { type: 'image/png' });

/** A local identity signed in with its own session, as the app's is. */
async function signedInIdentity(uid: string) {
  // The session is handed back with the identity so that a test can see whether the bloc's work
  // cleared it.
  const session = tokenSession(backend.server.tokenFor(uid));
  const identity = new LocalIdentity({ backendUrl: backend.server.url, session, storage: null });
  // The identity does not know its user as soon as it is constructed. Without this wait a test
  // could start deleting while `currentUser()` is still null.
  await until(() => identity.currentUser()?.uid === uid, 'the signed-in identity');
  return { identity, session };
}

/**
 * Builds the bloc as the account page does, with real services on the person's repository and hub.
 * The login service gets the `identity` argument, so a test can pass a fake that fails, while the
 * picture paths come from the person's own identity. Both are expected to name the same uid.
 */
async function accountPage(person: Person, identity: Identity) {
  const files = new LocalFileStore({
    backendUrl: backend.server.url,
    session: tokenSession(backend.server.tokenFor(person.uid)),
  });
  const storage = new StorageRepository(files, person.identity);
  const bloc = people.track(
    new AccountBloc(person.repo, person.hub, {
      checkIns: new CheckInService(person.repo, person.hub),
      storageRepository: storage,
      loginService: new LoginService({ identity, signInProviders: new FakeProviders() }),
    }),
  );
  // Waiting for the base state here means that states recorded afterwards start with the reaction
  // to the test's own event.
  await nextState(bloc, (s: AccountState) => s instanceof AccountBaseState);
  return { bloc, storage };
}

/**
 * Reads the table directly, so the answer does not depend on the client's view of the account;
 * undefined means that there is no such row.
 */
const accountRow = (uid: string) =>
  backend.server.ctx.db.prepare('SELECT uid FROM auth_accounts WHERE uid = ?').get(uid);

describe('deleting the account', () => {
  it('of someone checked in at a party with friends and pictures leaves nothing of them', async () => {
    const [ME, FRIEND, HOST] = ['me', 'friend', 'host'].map(people.uid);
    const party = people.uid('party');
    const chat = people.uid('chat');
    // The user is placed in each list that has to be cleaned: checked in and invited at the party,
    // a member of its chat, and below a friend of FRIEND. HOST stands beside them to show that
    // other entries stay.
    backend.seed(`parties/${party}`, {
      name: 'Garden',
      createdBy: HOST,
      partyType: 1,
      chatId: chat,
      checkedIn: [HOST, ME],
      invited: [ME],
    });
    backend.seed(`chats/${chat}`, { users: [HOST, ME], isParty: true });
    backend.seed(`users/${FRIEND}`, { name: 'friend', friends: [ME] });
    // The person's own document has to agree with the seeded party and chat, as these fields
    // record where they are checked in.
    const me = await people.person(ME, {
      friends: [FRIEND],
      checkedInId: party,
      checkedInChatId: chat,
      checkedInName: 'Garden',
    });
    const { identity, session } = await signedInIdentity(ME);
    const { bloc, storage } = await accountPage(me, identity);
    await storage.uploadProfileImage(png());
    await storage.uploadGalleryImage(png());

    const states = recordStates(bloc);
    bloc.add(new AccountDeletePressedEvent());
    // The logout state comes last, so everything below can be read without further polling.
    await until(() => states.at(-1) instanceof AccountLogoutState, 'the sign-in page');
    expect(states[0]).toBeInstanceOf(AccountLoadingState);

    expect(backend.read(`users/${ME}`)).toBeNull();
    // `checkedIn` goes from [HOST, ME] to [HOST], and `invited` from [ME] to an empty list: the
    // party itself outlives its guest.
    expect(backend.read(`parties/${party}`)).toMatchObject({ checkedIn: [HOST], invited: [] });
    expect(backend.read(`chats/${chat}`)?.users).toEqual([HOST]);
    expect(backend.read(`users/${FRIEND}`)?.friends).toEqual([]);
    expect(accountRow(ME)).toBeUndefined();
    // Both are checked because they are separate: the stored token and the user the identity
    // reports.
    expect(session.get()).toBeNull();
    expect(identity.currentUser()).toBeNull();
    // The pictures went before the session did: nothing of them is left on disk.
    const root = join(backend.server.dataDir, 'files');
    expect(existsSync(join(root, 'images', `${ME}.png`))).toBe(false);
    // The user's folder may be absent or left behind empty; either is accepted as long as no file
    // remains.
    expect(existsSync(join(root, ME)) ? readdirSync(join(root, ME)) : []).toEqual([]);
  });

  it('of someone not checked in skips the party and still deletes everything', async () => {
    const me = await people.person(people.uid('me'), {});
    const { identity } = await signedInIdentity(me.uid);
    const { bloc } = await accountPage(me, identity);
    bloc.add(new AccountDeletePressedEvent());
    await until(() => bloc.state instanceof AccountLogoutState, 'the sign-in page');
    expect(backend.read(`users/${me.uid}`)).toBeNull();
    expect(accountRow(me.uid)).toBeUndefined();
    // The person's store keeps a list of its calls, so this shows that no party was even
    // addressed, which the final documents alone could not tell.
    expect(me.store.calls.some((c) => c.path.startsWith('parties/'))).toBe(false);
  });

  it('asks for a fresh sign-in when the identity service wants one, then finishes', async () => {
    const me = await people.person(people.uid('me'), {});
    let fresh = false;
    // Stands in for an identity service that refuses to delete an account until the sign-in is
    // fresh. `reauthenticate` sets `fresh`, so the first `deleteAccount` throws and one after it
    // succeeds.
    const identity = new (class extends FakeIdentity {
      reauthentications = 0;
      override async deleteAccount(): Promise<void> {
        if (!fresh) throw new AuthError(REQUIRES_RECENT_LOGIN, 'sign in again');
        this.user = null;
      }
      override async reauthenticate(): Promise<void> {
        this.reauthentications++;
        fresh = true;
      }
    })({ uid: me.uid, displayName: null, email: null });
    const { bloc } = await accountPage(me, identity);
    bloc.add(new AccountDeletePressedEvent());
    await until(() => bloc.state instanceof AccountSignInAgainState, 'the sign-in-again dialog');
    // The document is deleted before the account, so it is already gone while the dialog is open.
    // The second event has to cope with that and still reach the end.
    expect(backend.read(`users/${me.uid}`)).toBeNull();
    bloc.add(new AccountSignInAgainEvent());
    await until(() => bloc.state instanceof AccountLogoutState, 'the sign-in page');
    // Exactly one: the fresh sign-in is asked for once and the deletion after it goes through.
    expect(identity.reauthentications).toBe(1);
    expect(identity.currentUser()).toBeNull();
  });

  it('shows "unknown_error" when the user document cannot be deleted, keeping the account', async () => {
    const me = await people.person(people.uid('me'), {});
    const { identity } = await signedInIdentity(me.uid);
    const { bloc } = await accountPage(me, identity);
    // Refuses just the deletion of documents under "users/", so the steps that touch other
    // documents can still run.
    me.store.refuse('deleteDoc', /^users\//);
    bloc.add(new AccountDeletePressedEvent());
    await until(() => bloc.state instanceof AccountErrorState, 'the error');
    expect(backend.read(`users/${me.uid}`)).not.toBeNull();
    // A failure at the document must stop the sequence before the account is deleted. Otherwise
    // the document would remain with nobody able to sign in to it, so both the row and the
    // signed-in user have to be intact.
    expect(accountRow(me.uid)).toBeDefined();
    expect(identity.currentUser()?.uid).toBe(me.uid);
  });
});

describe('logging out', () => {
  it('ends the session and goes to the sign-in page', async () => {
    const me = await people.person(people.uid('me'), {});
    const { identity, session } = await signedInIdentity(me.uid);
    // Read before logging out, because the session no longer holds the token afterwards.
    const token = session.get();
    const { bloc } = await accountPage(me, identity);
    bloc.add(new AccountLogoutPressedEvent());
    await until(() => bloc.state instanceof AccountLogoutState, 'the sign-in page');
    // Asks the server, not the client: the old token must be refused there, which merely
    // forgetting it on the device would not achieve.
    expect(backend.server.ctx.sessions.verify(token)).toBeNull();
    // Signing out deletes nothing.
    expect(backend.read(`users/${me.uid}`)).not.toBeNull();
    expect(accountRow(me.uid)).toBeDefined();
  });

  it('stays on the page and says so when signing out fails', async () => {
    const me = await people.person(people.uid('me'), {});
    const identity = new (class extends FakeIdentity {
      override async signOut(): Promise<void> {
        throw new AuthError('auth/network-request-failed', 'offline');
      }
    })({ uid: me.uid, displayName: null, email: null });
    const { bloc } = await accountPage(me, identity);
    const states = recordStates(bloc);
    bloc.add(new AccountLogoutPressedEvent());
    // The failure state is followed at once by the base state, so polling `bloc.state` could miss
    // it. The recorded list keeps both.
    await until(() => states.length >= 2, 'two states');
    // Comparing constructors fixes the exact classes and their order: first the failure that
    // triggers the snack bar, then the base state that keeps the rows on the page, with no loading
    // state between or before them.
    expect(states.map((s) => s.constructor)).toEqual([AccountLogoutFailedState, AccountBaseState]);
  });
});
