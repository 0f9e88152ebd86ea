// Every host, key and identifier of an outside service comes from the build's VITE_* settings.
// The defaults point at the local backend, which plays every outside service here.

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Base address of the local backend; empty means the origin the app was served from. */
function backendOrigin(): string {
  const given = setting('VITE_BACKEND_URL', '');
  if (given) return given.replace(/\/$/, '');
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export type BackendMode = 'local' | 'firebase';

export const config = {
  backendMode: setting('VITE_BACKEND', 'local') as BackendMode,
  get backendUrl(): string {
    return backendOrigin();
  },
  /** Places search service: host and publishable key. */
  get radarHost(): string {
    return setting('VITE_RADAR_HOST', backendOrigin() + '/radar');
  },
  radarKey: setting('VITE_RADAR_KEY', 'prj_live_pk_' + '0'.repeat(40)),
  /** GIF service host and key. */
  get giphyHost(): string {
    return setting('VITE_GIPHY_HOST', backendOrigin() + '/giphy');
  },
  giphyKey: setting('VITE_GIPHY_KEY', 'local-giphy-key'),
  /**
   * Origins the GIF pictures may come from (comma separated): a GIF message from anywhere else
   * is shown as text. The GIF service's own origin unless set; the backend's in local mode.
   */
  get giphyMediaOrigins(): readonly string[] {
    const local = setting('VITE_BACKEND', 'local') === 'local';
    const fallback = local ? backendOrigin() : setting('VITE_GIPHY_HOST', '');
    return setting('VITE_GIPHY_MEDIA_HOST', fallback)
      .split(',')
      .flatMap((address) => {
        try {
          return [new URL(address.trim()).origin];
        } catch {
          return [];
        }
      });
  },
  /** The app's web domain: deep links /party and /invitation live here. */
  get appWebDomain(): string {
    return setting('VITE_APP_WEB_DOMAIN', backendOrigin());
  },
  /** Prefix of short links. */
  get dynamicLinkDomain(): string {
    return setting('VITE_DYNAMIC_LINK_DOMAIN', backendOrigin() + '/l');
  },
  packageName: setting('VITE_PACKAGE_NAME', 'com.zavo.app'),
  bundleId: setting('VITE_BUNDLE_ID', 'com.zavo.app'),
  appStoreId: setting('VITE_APP_STORE_ID', '0000000000'),
  appStoreProviderToken: setting('VITE_APP_STORE_PROVIDER_TOKEN', '000000'),
  get sharePictureUrl(): string {
    return setting('VITE_SHARE_PICTURE_URL', backendOrigin() + '/images/share_picture.png');
  },
  /** Facebook Graph host for the "/me" request. */
  get facebookGraphHost(): string {
    return setting('VITE_FACEBOOK_GRAPH_HOST', backendOrigin() + '/graph');
  },
  /** Terms and privacy policy page linked from sign-in. */
  get policyUrl(): string {
    return setting('VITE_POLICY_URL', backendOrigin() + '/int-policy');
  },
  /** The survey form for every language but Slovak; "#user_id=" and the uid are appended. */
  surveyFormUrlEn: setting('VITE_SURVEY_FORM_URL_EN', ''),
  /** The Slovak-language survey form, chosen on devices whose locale starts with "sk". */
  surveyFormUrlSk: setting('VITE_SURVEY_FORM_URL_SK', ''),
  /** Reverse address lookup service (production); local mode asks the backend. */
  get geocodingHost(): string {
    return setting('VITE_GEOCODING_HOST', backendOrigin() + '/geocode');
  },
  /**
   * Vector tiles for the map (OpenMapTiles schema): a tile address with {z}/{x}/{y}, or the
   * address of their TileJSON. Local mode defaults to the backend's tiles; with none, or none
   * reachable, the map draws the bundled world outline only.
   */
  get mapTileUrl(): string {
    const local = setting('VITE_BACKEND', 'local') === 'local';
    return setting('VITE_MAP_TILE_URL', local ? backendOrigin() + '/tiles.json' : '');
  },
  /** Glyphs for the map's labels, with {fontstack} and {range}; empty draws them in Poppins. */
  mapGlyphsUrl: setting('VITE_MAP_GLYPHS_URL', ''),
  /** Where crash reports go in production. */
  crashCollectorUrl: setting('VITE_CRASH_COLLECTOR_URL', ''),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID', ''),
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
  },
};

export type AppConfig = typeof config;
