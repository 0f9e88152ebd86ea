// Backend settings from the environment (and command-line flags in main.ts).
import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { ServerConfig } from './context.ts';
import { loadSessionSecret } from './session.ts';

// The same values the app's build defaults to, so a fresh checkout works with no settings.
export const DEFAULT_RADAR_KEY = 'prj_live_pk_' + '0'.repeat(40);
export const DEFAULT_GIPHY_KEY = 'local-giphy-key';

/** A setting that cannot work; its message is the one line printed when the start fails. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.ZAVO_DATA_DIR ?? '.data');
  mkdirSync(dataDir, { recursive: true });
  return {
    host: overrides.host ?? env.ZAVO_HOST ?? '127.0.0.1',
    port: overrides.port ?? Number(env.ZAVO_PORT ?? env.PORT ?? 8080),
    dataDir,
    allowedOrigins:
      overrides.allowedOrigins ??
      (env.ZAVO_ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    sessionSecret: overrides.sessionSecret ?? loadSessionSecret(dataDir, env.ZAVO_SESSION_SECRET),
    staticDir:
      overrides.staticDir !== undefined
        ? overrides.staticDir
        : resolve(env.ZAVO_STATIC_DIR ?? 'dist'),
    radarKey: overrides.radarKey ?? env.ZAVO_RADAR_KEY ?? DEFAULT_RADAR_KEY,
    giphyKey: overrides.giphyKey ?? env.ZAVO_GIPHY_KEY ?? DEFAULT_GIPHY_KEY,
    demoData: overrides.demoData ?? env.ZAVO_DEMO_DATA !== '0',
    tilesFile:
      overrides.tilesFile !== undefined
        ? overrides.tilesFile
        : env.ZAVO_TILES_FILE
          ? resolve(env.ZAVO_TILES_FILE)
          : null,
  };
}
