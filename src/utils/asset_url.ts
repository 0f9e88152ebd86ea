// Where the app serves its own pictures, sounds and animations.

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The served address of an asset path such as "images/map-club_col.png"; addresses stay. */
export function assetUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path;
  const base = env.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : base + '/') + path;
}
