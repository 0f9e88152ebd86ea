/*
 * Renders MyApp with a start-up promise that stays pending, fails or resolves, and checks what the
 * page shows and how often services are created. counting() wraps the real createServices to
 * record its calls, and a platform that records screens and crashes shows where reports end up.
 * Translations and the crash reporter are shared by the whole process, so they are set up before
 * each test and put back after it. The last suite tests the registry without rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import type { Analytics } from '../platform/analytics';
import { consoleCrashReporter, type CrashReporter } from '../platform/crash_reports';
import { Log, setCrashReporter } from '../utils/log';
import { useNavigator } from '../utils/navigation';
import { installTranslations, Translations, translations } from '../utils/translations';
import type { AppPlatform } from './app_platform';
import { createServices } from './create_services';
import { appNavigator } from './navigation';
import { MyApp } from './my_app';
import { AnalyticsService, ServiceRegistry, ServiceToken, useService } from '../utils/services';

/**
 * Has just the two required ports, so createServices makes no repositories from it. The void in
 * the methods drops the new length that push returns.
 */
class RecordingPlatform implements AppPlatform {
  readonly screens: string[] = [];
  readonly crashes: unknown[] = [];
  readonly analytics: Analytics = {
    logEvent: async () => undefined,
    logScreenView: async (name) => void this.screens.push(name),
  };
  readonly crashReporter: CrashReporter = {
    recordError: async (error) => void this.crashes.push(error),
  };
}

/**
 * A token gives a key to a service that has no class; its name is what error messages and names()
 * show.
 */
const Greeting = new ServiceToken<{ text: string }>('Greeting');

/**
 * Shows the greeting and the type of an analytics method, so the text "hello function" proves that
 * both an early service and a platform one reached the page.
 */
function Home() {
  const analytics = useService(AnalyticsService);
  const greeting = useService(Greeting);
  const nav = useNavigator();
  return (
    <button onClick={() => void nav.push('/second_screen')}>
      {greeting.text} {typeof analytics.logScreenView}
    </button>
  );
}

/**
 * A promise settled from outside. The ! marks are sound because Promise runs its callback at once,
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let previousTranslations: Translations;
let loaded: Promise<void>;

beforeEach(() => {
  previousTranslations = translations();
  // Only English has a text, any other language gives null, and the handler keeps keys without a
  // text quiet.
  const lookup = new Translations({
    source: async (lang) => (lang === 'en' ? { unknown_error: 'Something went wrong' } : null),
    missingKeyHandler: () => undefined,
  });
  installTranslations(lookup);
  // Not awaited here: MyApp receives the promise and does the waiting.
  loaded = lookup.load('en');
});

// Pages are unmounted first, so none is still on screen when the translations change under it.
afterEach(() => {
  cleanup();
  installTranslations(previousTranslations);
  setCrashReporter(consoleCrashReporter);
});

/**
 * Every call returns a fresh list and a fresh early registry, so counts do not run over from one
 * test to the next.
 */
function counting() {
  const calls: AppPlatform[] = [];
  const early = new ServiceRegistry().provide(Greeting, { text: 'hello' });
  const create = (platform: RecordingPlatform, given: ServiceRegistry) => {
    calls.push(platform);
    return createServices(platform, given);
  };
  return { calls, early, create };
}

describe('MyApp', () => {
  it('shows only a spinner and creates no service while the platform is starting', async () => {
    // Never settled in this test, which holds the app in its starting state.
    const start = deferred<RecordingPlatform>();
    const { calls, early, create } = counting();
    render(
      <MyApp
        initialization={start.promise}
        translationsReady={loaded}
        early={early}
        createServices={create}
        home={() => <Home />}
        connectHistory={false}
      />,
    );
    // Gives start-up 20 ms in which it could wrongly go on; act applies any updates made
    // meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('[data-route]')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('shows the translated "unknown_error" alone when the platform fails to start', async () => {
    const { calls, create } = counting();
    const failing = Promise.reject(new Error('no network'));
    const original = console.error;
    // Silenced only while the expected failure is shown; finally restores it even if the text is
    // never found.
    console.error = () => undefined;
    try {
      render(
        <MyApp
          initialization={failing}
          translationsReady={loaded}
          createServices={create}
          connectHistory={false}
        />,
      );
      expect(await screen.findByText('Something went wrong')).toBeTruthy();
    } finally {
      console.error = original;
    }
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('[data-route]')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // In development StrictMode runs renders and effects twice, which would reveal services created
  // during either without a guard.
  it('creates the services once (even in StrictMode) and provides them to the pages by type', async () => {
    const platform = new RecordingPlatform();
    const { calls, early, create } = counting();
    render(
      <StrictMode>
        <MyApp
          initialization={Promise.resolve(platform)}
          translationsReady={loaded}
          early={early}
          createServices={create}
          home={() => <Home />}
          routes={{ '/second_screen': (_args, services) => <p>{services.get(Greeting).text}!</p> }}
          connectHistory={false}
        />
      </StrictMode>,
    );
    const button = await screen.findByText('hello function');
    // One entry means one call, and it received the resolved platform.
    expect(calls).toEqual([platform]);
    expect(document.title).toBe('Zavo');
    expect(appNavigator().stackNames()).toEqual(['/']);

    // The click pushes a page whose builder gets the services as its second argument, hence
    // "hello!" from the same greeting.
    act(() => button.click());
    expect(await screen.findByText('hello!')).toBeTruthy();
    // The first page is logged as well as the pushed one, each once despite StrictMode.
    expect(platform.screens).toEqual(['/', '/second_screen']);

    // Log.e now reports to the platform's crash reporter.
    Log.e(new Error('caught'));
    expect(platform.crashes).toHaveLength(1);
  });
  // app() makes a new promise and a new home function on every call, as a parent's render would.
  // The changed props must not start the app over, so the count stays at 1.
  it('keeps its services and page stack when the parent renders it again', async () => {
    const platform = new RecordingPlatform();
    const { calls, early, create } = counting();
    const app = () => (
      <MyApp
        initialization={Promise.resolve(platform)}
        translationsReady={loaded}
        early={early}
        createServices={create}
        home={() => <Home />}
        connectHistory={false}
      />
    );
    const { rerender } = render(app());
    await screen.findByText('hello function');
    rerender(app());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(calls).toHaveLength(1);
    expect(screen.getByText('hello function')).toBeTruthy();
  });
});

describe('ServiceRegistry', () => {
  it('provides each type once and names a missing one', () => {
    // A local class serves as the key here, and its name appears in the error for a second
    // provide.
    class PositionRepository {}
    const registry = new ServiceRegistry().provide(PositionRepository, new PositionRepository());
    expect(registry.get(PositionRepository)).toBeInstanceOf(PositionRepository);
    expect(() => registry.provide(PositionRepository, new PositionRepository())).toThrow(
      'PositionRepository is provided already',
    );
    expect(() => registry.get(Greeting)).toThrow('No Greeting is provided');
  });

  // Greeting leads because early services are copied in before the others. The list ends after
  // CrashReporter, as this platform has no further ports.
  it('provides the early services first, then analytics and the crash reporter', () => {
    const platform = new RecordingPlatform();
    const early = new ServiceRegistry().provide(Greeting, { text: 'x' });
    const services = createServices(platform, early);
    expect(services.names()).toEqual(['Greeting', 'Analytics', 'CrashReporter']);
    expect(services.get(AnalyticsService)).toBe(platform.analytics);
  });
});
