// The Content-Security-Policy of the built app, made from the same VITE_* settings the build reads
// (src/config.ts): the build writes it beside the app and the backend sends it with every file.
// A host setting left empty means the backend that serves the app, so local mode needs 'self'
// only; a set one adds its origin to the directives that reach it.

type Env = Record<string, string | undefined>;

/** Where the build leaves the policy; a dot name, so the static server never hands it out. */
export const POLICY_FILE = '.content-policy';

/**
 * The endpoints the Firebase SDK itself talks to in production mode: fixed by the SDK, not hosts
 * of services we choose, and needed only by a Firebase build served from here.
 */
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
];
const FIREBASE_SCRIPT = ['https://apis.google.com'];
const FIREBASE_FRAME = ['https://*.firebaseapp.com'];
const FIREBASE_IMG = ['https://firebasestorage.googleapis.com'];

/** The origin of an absolute http(s) address, or null (empty, relative or another scheme). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.replace(/\{[^}]*\}/g, 'x'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin and its WebSocket twin. */
function withSocket(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

function origins(env: Env, names: string[]): string[] {
  return names
    .flatMap((n) => (n === 'VITE_GIPHY_MEDIA_HOST' ? (env[n] ?? '').split(',') : [env[n]]))
    .map((address) => originOf(address?.trim()))
    .filter((o): o is string => o !== null);
}

function directive(name: string, sources: string[]): string {
  return [name, ...new Set(sources)].join(' ');
}

/** The policy for a build made with these settings. */
export function contentPolicy(env: Env): string {
  const firebase = env.VITE_BACKEND === 'firebase';
  const backend = originOf(env.VITE_BACKEND_URL);
  const backendSources = backend ? withSocket(backend) : [];
  const services = origins(env, [
    'VITE_RADAR_HOST',
    'VITE_GIPHY_HOST',
    'VITE_GEOCODING_HOST',
    'VITE_MAP_TILE_URL',
    'VITE_MAP_GLYPHS_URL',
    'VITE_CRASH_COLLECTOR_URL',
    'VITE_FACEBOOK_GRAPH_HOST',
  ]);
  const images = origins(env, [
    'VITE_GIPHY_HOST',
    'VITE_GIPHY_MEDIA_HOST',
    'VITE_MAP_TILE_URL',
    'VITE_SHARE_PICTURE_URL',
  ]);
  const frames = origins(env, ['VITE_SURVEY_FORM_URL_EN', 'VITE_SURVEY_FORM_URL_SK']);
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN
    ? originOf(`https://${env.VITE_FIREBASE_AUTH_DOMAIN}`)
    : null;
  const firebaseFrames = firebase ? [...FIREBASE_FRAME, ...(authDomain ? [authDomain] : [])] : [];
  return [
    "default-src 'self'",
    directive('script-src', ["'self'", ...(firebase ? FIREBASE_SCRIPT : [])]),
    // Pages set inline styles through the DOM only, which a policy does not govern.
    "style-src 'self'",
    // Marker and QR pictures are drawn into data: and blob: addresses; so are picked photos.
    directive('img-src', [
      "'self'",
      'data:',
      'blob:',
      ...(backend ? [backend] : []),
      ...images,
      ...(firebase ? FIREBASE_IMG : []),
    ]),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    directive('connect-src', [
      "'self'",
      ...backendSources,
      ...services,
      ...(firebase ? [...FIREBASE_CONNECT, ...firebaseFrames] : []),
    ]),
    // The map's worker is a file of the build; MapLibre may also start one from a blob.
    "worker-src 'self' blob:",
    directive('frame-src', ["'self'", ...frames, ...firebaseFrames]),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers sent with every file of the app. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
