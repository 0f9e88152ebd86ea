// The root page: waits for the platform to start, then creates the services once, provides them
// and shows the app shell with its navigator.
import { useEffect, useState } from 'react';
import { t, translations, useTranslations } from '../utils/translations';
import type { AppPlatform } from './app_platform';
import { createServices as createAppServices } from './create_services';
import { appHome, SpinnerPage, type HomeBuilder } from './home';
import { AppNavigator, NavigatorView, ScreenViewObserver, setAppNavigator } from './navigation';
import { appRoutes, bindRoutes, preloadFirstPage, type AppRouteTable } from './routes';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from '../utils/services';
import './app.css';

export const APP_TITLE = 'Zavo';

/** The locales the app offers, in this order. */
export const supportedLocales = [
  { languageCode: 'en', countryCode: 'EN' },
  { languageCode: 'sv', countryCode: 'SV' },
  { languageCode: 'sk', countryCode: 'SK' },
] as const;

export interface MyAppProps<P extends AppPlatform> {
  /** The platform's start-up, begun by the entry point and not awaited there. Like every prop
   * here it is read once, when the root page first renders. */
  initialization: Promise<P>;
  /** The translation file's loading; the shell waits for it too (a failure shows the keys). */
  translationsReady?: Promise<unknown>;
  /** Services made before the platform is up (LoginService). */
  early?: ServiceRegistry;
  home?: HomeBuilder;
  routes?: AppRouteTable;
  createServices?: (platform: P, early: ServiceRegistry) => ServiceRegistry;
  /** Mirror the navigator to the browser history (off in some tests). */
  connectHistory?: boolean;
}

type Phase =
  | { kind: 'pending' }
  | { kind: 'failed' }
  | { kind: 'done'; services: ServiceRegistry; navigator: AppNavigator };

const noEarlyServices = new ServiceRegistry();

export function MyApp<P extends AppPlatform>({
  initialization,
  translationsReady,
  early = noEarlyServices,
  home = appHome,
  routes = appRoutes,
  createServices = createAppServices,
  connectHistory = true,
}: MyAppProps<P>) {
  const [phase, setPhase] = useState<Phase>({ kind: 'pending' });
  useTranslations();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // The shell is set up once, with the props of the first render.
  const [setup] = useState(() => ({
    initialization,
    translationsReady,
    early,
    home,
    routes,
    createServices,
  }));

  useEffect(() => {
    let live = true;
    const texts = Promise.resolve(setup.translationsReady).catch((error: unknown) => {
      console.error(error);
    });
    Promise.all([setup.initialization, texts]).then(
      ([platform]) => {
        // Not in render and only for the effect that is still mounted: the services are made once.
        if (!live) return;
        // While start-up decides, the code of the page it will open is on its way.
        if (setup.routes === appRoutes) preloadFirstPage(platform.identity?.currentUser() != null);
        const services = setup.createServices(platform, setup.early);
        const navigator = new AppNavigator({
          routes: bindRoutes(setup.routes, services),
          home: () => setup.home(services),
          observers: [new ScreenViewObserver(services.get(AnalyticsService))],
        });
        setPhase({ kind: 'done', services, navigator });
      },
      (error: unknown) => {
        if (!live) return;
        console.error(error);
        setPhase({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [setup]);

  const navigator = phase.kind === 'done' ? phase.navigator : null;
  useEffect(() => {
    if (!navigator) return;
    setAppNavigator(navigator);
    const lang = translations().languageCode;
    if (lang) document.documentElement.lang = lang;
    return () => {
      setAppNavigator(null);
      navigator.dispose();
    };
  }, [navigator]);

  if (phase.kind === 'pending') {
    return (
      <div className="zavo-app">
        <SpinnerPage />
      </div>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <div className="zavo-app">
        <div className="zavo-start-error">{t('unknown_error')}</div>
      </div>
    );
  }
  return (
    <div className="zavo-app">
      <ServicesProvider services={phase.services}>
        <NavigatorView navigator={phase.navigator} connectHistory={connectHistory} />
      </ServicesProvider>
    </div>
  );
}
