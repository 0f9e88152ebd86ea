// Analytics port: events by name (no parameters) and screen views by route name.

export interface Analytics {
  logEvent(name: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** Used until a platform adapter is installed, and in tests: writes to the console. */
export const consoleAnalytics: Analytics = {
  async logEvent(name) {
    console.debug('[analytics] event ' + name);
  },
  async logScreenView(screenName) {
    console.debug('[analytics] screen ' + screenName);
  },
};
