// A whole sign-in per button press: the provider flow, the first user document on a first
// sign-in, and where the user goes next.
import { FacebookData } from '../../../model/facebook_data';
import { searchKeysOf, type ZavoUser } from '../../../model/zavo_user';
import type { AuthUser } from '../../../platform/auth';
import type { AppleIdCredential, RedirectedSignIn } from '../../../platform/sign_in_providers';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import type { LoginService } from '../../../service/login_service';
import { Bloc, type Emitter } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import { nextOnboardingStep } from '../../../utils/onboarding_navigation';
import {
  LoginAppleClickedEvent,
  LoginEvent,
  LoginFacebookClickedEvent,
  LoginGoogleClickedEvent,
  LoginRedirectReturnedEvent,
} from './login_event';
import {
  LoginBaseState,
  LoginErrorState,
  LoginLoadingState,
  LoginState,
  LoginSuccessState,
} from './login_state';

type Emit = Emitter<LoginState>;

/**
 * Every handler emits the loading state first and then ends in either the success or the error
 * state. The click flows and the redirect flow differ only in how they obtain the provider's
 * answer; both meet in `afterGoogle`, `afterApple` or `afterFacebook`. Those decide between a
 * known user, who is sent on at once, and a first sign-in, which writes the user document before
 * moving on.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly loginService: LoginService,
    private readonly firestoreRepository: FirestoreRepository,
  ) {
    super(new LoginBaseState());
    this.on(LoginGoogleClickedEvent, (_e, emit) => this.guarded(emit, () => this.google(emit)));
    this.on(LoginAppleClickedEvent, (_e, emit) => this.guarded(emit, () => this.apple(emit)));
    this.on(LoginFacebookClickedEvent, (_e, emit) => this.guarded(emit, () => this.facebook(emit)));
    this.on(LoginRedirectReturnedEvent, (e, emit) =>
      this.guarded(emit, () => this.redirected(e.result, emit)),
    );
    // Not awaited, since a constructor cannot wait; `pickUpRedirect` catches a failed read itself,
    // so that leaves no unhandled rejection. It comes after the `on` calls so that the event it
    // may add already has its handler.
    void this.pickUpRedirect();
  }

  /** Facebook Login for "email" and "public_profile": the token on success, else null. */
  async loginWithFacebook(): Promise<string | null> {
    const result = await this.loginService.loginWithFacebook();
    return result.status === 'success' ? result.accessToken : null;
  }

  /** Where the user goes next; without a record the signed-in user's is read first. */
  async checkIfOnboardingIsDone(user: ZavoUser | null = null): Promise<LoginSuccessState> {
    // A caller that already holds the record passes it and saves a read. `firstSignIn` passes
    // nothing on purpose, so the step is worked out from the document it has just stored.
    const record = user ?? (await this.firestoreRepository.getUser());
    return new LoginSuccessState(nextOnboardingStep(record));
  }

  _getSearchArray(name: string): string[] {
    return searchKeysOf(name);
  }

  // --- the three flows ---

  private async google(emit: Emit): Promise<void> {
    emit(new LoginLoadingState());
    const user = await this.loginService.signInWithGoogle();
    // No user is an ordinary outcome here, shown as the error state without a log entry; a thrown
    // error is logged by `guarded` instead.
    if (!user) {
      emit(new LoginErrorState());
      return;
    }
    await this.afterGoogle(user, emit);
  }

  private async apple(emit: Emit): Promise<void> {
    emit(new LoginLoadingState());
    // One nonce serves both calls: the credential is requested with it and the sign-in is checked
    // against it, so a second `createNonce` between them would break the match. There is no null
    // check in this flow, so a failed Apple request reaches the error state only by throwing into
    // `guarded`.
    const nonce = await this.loginService.createNonce();
    const credential = await this.loginService.getAppleCredentials(nonce);
    const user = await this.loginService.signInWithApple(credential, nonce);
    await this.afterApple(credential, user, emit);
  }

  private async facebook(emit: Emit): Promise<void> {
    emit(new LoginLoadingState());
    const token = await this.loginWithFacebook();
    if (!token) {
      emit(new LoginErrorState());
      return;
    }
    await this.afterFacebook(token, emit);
  }

  /** The same flows, picked up where they left the page. */
  private async redirected(result: RedirectedSignIn, emit: Emit): Promise<void> {
    emit(new LoginLoadingState());
    // The provider tag narrows `result`, so each case can read only its own fields. An answer
    // without an account, credential or success status ends in the error state before any sign-in
    // call is made.
    switch (result.provider) {
      case 'google': {
        if (!result.account) {
          emit(new LoginErrorState());
          return;
        }
        await this.afterGoogle(
          await this.loginService.signInWithGoogleAccount(result.account),
          emit,
        );
        return;
      }
      case 'apple': {
        if (!result.credential) {
          emit(new LoginErrorState());
          return;
        }
        // The nonce was made before the browser left the page, so no local variable holds it any
        // more; it is looked up by the hash that came back with the answer.
        const nonce = this.loginService.takeRedirectedNonce(result.hashedNonce);
        const user = await this.loginService.signInWithApple(result.credential, nonce);
        await this.afterApple(result.credential, user, emit);
        return;
      }
      case 'facebook': {
        if (result.result.status !== 'success') {
          emit(new LoginErrorState());
          return;
        }
        await this.afterFacebook(result.result.accessToken, emit);
        return;
      }
    }
  }

  private async afterGoogle(user: AuthUser, emit: Emit): Promise<void> {
    // Must run before `firstSignIn`, or a returning user would be given initial data again.
    if (await this.emitIfKnown(emit)) return;
    const displayName = user.displayName ?? '';
    // A display name with "@" is an e-mail address, not a name.
    const name = displayName.includes('@') ? '' : displayName;
    await this.firstSignIn(name, user.email ?? '', user.uid ?? '', emit);
  }

  private async afterApple(credential: AppleIdCredential, user: AuthUser, emit: Emit) {
    if (await this.emitIfKnown(emit)) return;
    const { givenName, familyName } = credential;
    // Both parts are required: "Bo" and "Ek" give "Bo Ek", while "Bo" with a null family name
    // gives "". Apple sends the name only the first time a user authorises the app, so an empty
    // name is a normal case here.
    const name = givenName != null && familyName != null ? givenName + ' ' + familyName : '';
    await this.firstSignIn(name, user.email ?? '', user.uid ?? '', emit);
  }

  /**
   * The profile is fetched and parsed before the sign-in, so if either step throws,
   * `signInWithFacebook` is never called. The name and e-mail stored come from that profile, and
   * only the uid comes from the signed-in user.
   */
  private async afterFacebook(token: string, emit: Emit): Promise<void> {
    const body = await this.loginService.getFacebookUserInfo(token);
    const data = FacebookData.fromBody(body);
    const user = await this.loginService.signInWithFacebook(token);
    if (await this.emitIfKnown(emit)) return;
    await this.firstSignIn(data.name, data.email, user.uid, emit);
  }

  /** A known user (a document with a name) goes where the record says; true when it did. */
  private async emitIfKnown(emit: Emit): Promise<boolean> {
    // Looks up the signed-in user, so callers must have finished the provider sign-in first. A
    // document whose name is "" counts as unknown, which sends its owner through `firstSignIn`
    // again.
    const known = await this.firestoreRepository.getUserIfExists();
    if (known === null || known.name === '') return false;
    emit(await this.checkIfOnboardingIsDone(known));
    return true;
  }

  private async firstSignIn(name: string, email: string, uid: string, emit: Emit) {
    // The write has to finish before the next line, which reads the record back to choose the next
    // page.
    await this.firestoreRepository.setInitialUserData(name, email, uid, this._getSearchArray(name));
    emit(await this.checkIfOnboardingIsDone());
  }

  /** Any failure of a flow is recorded and shown as the error state; nothing else changes. */
  private async guarded(emit: Emit, flow: () => Promise<void>): Promise<void> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the promise unawaited would let
      // it slip past the `catch` and leave the spinner showing.
      await flow();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      emit(new LoginErrorState());
    }
  }

  /**
   * A failed read is only logged, with no error state, because the user has not pressed anything
   * yet. A null result means no redirect was under way. A real one is added as an event, so it
   * passes through `guarded` just as a click does.
   */
  private async pickUpRedirect(): Promise<void> {
    let result: RedirectedSignIn | null;
    try {
      result = await this.loginService.takeRedirectResult();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return;
    }
    if (result) this.add(new LoginRedirectReturnedEvent(result));
  }
}
