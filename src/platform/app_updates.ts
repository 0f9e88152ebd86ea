// New versions of the installed web app: the service worker fetches a new version in the
// background, which then waits until the user agrees to switch to it.

export interface AppUpdates {
  /**
   * Calls back each time a new version is installed and waiting (at once when one is waiting
   * already); returns the unsubscribe.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Activates the waiting version and reloads the app with it; nothing when none waits. */
  applyUpdate(): Promise<void>;
}

/** For places without a service worker: no version ever waits. */
export const noAppUpdates: AppUpdates = {
  onUpdateReady: () => () => undefined,
  applyUpdate: async () => undefined,
};
