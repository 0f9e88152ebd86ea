// The platform factory: every port, for the backend mode of the build. The Firebase adapters
// load only in firebase mode, so the local build carries none of the SDK.
import { config, type BackendMode } from '../config';
import type { Identity } from './auth';
import { localPorts } from './local/local_ports';
import type { Platform } from './platform';

export type { Platform } from './platform';

/** Resolves with the first auth state, so currentUser() is right from then on. */
export function firstAuthState(identity: Identity): Promise<void> {
  return new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = identity.onAuthStateChanged(() => {
      done = true;
      unsubscribe?.();
      resolve();
    });
    if (done) unsubscribe();
  });
}

export async function createPlatform(mode: BackendMode = config.backendMode): Promise<Platform> {
  const platform =
    mode === 'firebase'
      ? (await import('./firebase/firebase_ports')).firebasePorts()
      : localPorts(config.backendUrl);
  await firstAuthState(platform.identity);
  return platform;
}
