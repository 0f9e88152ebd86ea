// Entry point: translations, logging, portrait lock, then the platform's start-up (not awaited)
// and the root page that waits for it.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, supportedLocales } from './app/my_app';
import { ServiceRegistry } from './utils/services';
import { createPlatform, type Platform } from './platform';
import { LoginService } from './service/login_service';
import { Bloc } from './utils/bloc';
import { SimpleBlocObserver } from './utils/simple_bloc_observer';
import { installTranslations, printMissingKey, Translations } from './utils/translations';

// A browser that neither grants nor refuses the lock must not hold the app back.
const ORIENTATION_WAIT_MS = 1000;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Asks for portrait-up only; most browsers refuse outside full screen or an installed app. */
async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      orientation.lock('portrait-primary'),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ORIENTATION_WAIT_MS))),
    ]);
  } catch {
    // Refused: the manifest's portrait orientation and the phone column still hold.
  } finally {
    clearTimeout(timer);
  }
}

/** The platform's start-up: every port of the build's backend mode. */
function startPlatform(): Promise<Platform> {
  return createPlatform();
}

function main(): void {
  const translations = new Translations({
    missingKeyHandler: printMissingKey,
    supportedLanguages: supportedLocales.map((l) => l.languageCode),
  });
  installTranslations(translations);
  // A missing translation file leaves the keys on screen; it does not stop the app.
  const translationsReady = translations.load().catch((error: unknown) => console.error(error));
  const early = new ServiceRegistry();
  Bloc.observer = new SimpleBlocObserver();

  void lockPortrait().then(() => {
    const initialization = startPlatform();
    early.provide(LoginService, new LoginService(initialization));
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    createRoot(root).render(
      <StrictMode>
        <MyApp
          initialization={initialization}
          translationsReady={translationsReady}
          early={early}
        />
      </StrictMode>,
    );
  });
}

main();
