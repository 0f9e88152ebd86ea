// Identity against the local backend: provider credentials become a session token (kept by
// localSession for every local adapter); "/auth/me" tells who the token belongs to.
import { config } from '../../config';
import { AuthError, type AuthUser, type Identity, type ProviderCredential } from '../auth';
import { localSession, type LocalSession } from './session';

/** The session as the adapters use it (tests hand in their own). */
export type SessionLike = Pick<LocalSession, 'get' | 'set' | 'onChange' | 'authHeader'>;

const PROFILE_KEY = 'zavo.auth.user';

export interface LocalIdentityOptions {
  backendUrl?: string;
  session?: SessionLike;
  fetch?: typeof fetch;
  /** Where the last known profile is kept for starts without a network; null keeps none. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function toUser(value: unknown): AuthUser | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || !v.uid) return null;
  return {
    uid: v.uid,
    displayName: typeof v.displayName === 'string' ? v.displayName : null,
    email: typeof v.email === 'string' ? v.email : null,
  };
}

/** The uid a session token was issued to ("<base64url uid>.<issued>.<signature>"). */
function uidOfToken(token: string): string | null {
  const part = token.split('.')[0];
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes) || null;
  } catch {
    return null;
  }
}

function defaultStorage(): LocalIdentityOptions['storage'] {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class LocalIdentity implements Identity {
  private user: AuthUser | null = null;
  private known = false;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly base: string;
  private readonly session: SessionLike;
  private readonly fetch: typeof fetch;
  private readonly storage: LocalIdentityOptions['storage'];
  /** The token this adapter set itself, so its own change is not looked up again. */
  private ownToken: string | null = null;
  private lookup = 0;

  constructor(options: LocalIdentityOptions = {}) {
    this.base = (options.backendUrl ?? config.backendUrl).replace(/\/$/, '');
    this.session = options.session ?? localSession;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.session.onChange((token) => {
      if (token !== null && token === this.ownToken) return;
      void this.load(token);
    });
    void this.load(this.session.get());
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => this.listeners.delete(listener);
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AuthUser> {
    let res: Response;
    try {
      res = await this.fetch(this.base + '/auth/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credential),
      });
    } catch (err) {
      throw new AuthError('auth/network-request-failed', String(err));
    }
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const user = toUser(body?.user);
    if (!res.ok || !user || typeof body?.token !== 'string') {
      const code = typeof body?.error === 'string' ? body.error : 'auth/internal-error';
      const message =
        typeof body?.message === 'string' ? body.message : `Sign-in failed (${res.status})`;
      throw new AuthError(code, message);
    }
    this.lookup++;
    this.ownToken = body.token;
    this.session.set(body.token);
    this.settle(user);
    return user;
  }

  async signOut(): Promise<void> {
    const token = this.session.get();
    this.lookup++;
    this.ownToken = null;
    this.session.set(null);
    this.settle(null);
    if (!token) return;
    try {
      // Ends the session on the backend too, so a copied token is worth nothing afterwards.
      await this.fetch(this.base + '/auth/sign-out', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token },
      });
    } catch {
      // Offline: the token is gone from this device; it expires on its own.
    }
  }

  async deleteAccount(): Promise<void> {
    const token = this.session.get();
    if (!token) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    let res: Response;
    try {
      res = await this.fetch(this.base + '/auth/delete-account', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token },
      });
    } catch (err) {
      throw new AuthError('auth/network-request-failed', String(err));
    }
    if (!res.ok) {
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      throw new AuthError(
        typeof body?.error === 'string' ? body.error : 'auth/internal-error',
        typeof body?.message === 'string' ? body.message : `Deleting failed (${res.status})`,
      );
    }
    // The backend has ended the session already.
    this.lookup++;
    this.ownToken = null;
    this.session.set(null);
    this.settle(null);
  }

  /** The local backend deletes an account whatever the age of its session. */
  async reauthenticate(): Promise<void> {}

  private async load(token: string | null): Promise<void> {
    const lookup = ++this.lookup;
    if (!token) {
      this.settle(null);
      return;
    }
    let user: AuthUser | null;
    try {
      const res = await this.fetch(this.base + '/auth/me', {
        headers: { authorization: 'Bearer ' + token },
      });
      if (res.status === 401) {
        if (lookup !== this.lookup) return;
        this.ownToken = null;
        this.session.set(null);
        this.settle(null);
        return;
      }
      if (!res.ok) throw new Error('HTTP ' + res.status);
      user = toUser(((await res.json()) as { user?: unknown }).user);
    } catch {
      // No backend right now: stay signed in as the token says, with the profile last seen.
      const uid = uidOfToken(token);
      const cached = this.readProfile();
      user = uid ? (cached?.uid === uid ? cached : { uid, displayName: null, email: null }) : null;
    }
    if (lookup !== this.lookup) return;
    this.settle(user);
  }

  private settle(user: AuthUser | null): void {
    const changed =
      !this.known ||
      this.user?.uid !== user?.uid ||
      this.user?.displayName !== user?.displayName ||
      this.user?.email !== user?.email;
    this.known = true;
    this.user = user;
    this.writeProfile(user);
    if (changed) for (const l of [...this.listeners]) l(user);
  }

  private readProfile(): AuthUser | null {
    try {
      return toUser(JSON.parse(this.storage?.getItem(PROFILE_KEY) ?? 'null'));
    } catch {
      return null;
    }
  }

  private writeProfile(user: AuthUser | null): void {
    try {
      if (user) this.storage?.setItem(PROFILE_KEY, JSON.stringify(user));
      else this.storage?.removeItem(PROFILE_KEY);
    } catch {
      // No storage: nothing to remember.
    }
  }
}
