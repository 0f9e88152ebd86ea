// Starts the local backend: `tsx server/main.ts [--port N] [--data DIR] [--no-demo]`.
import { parseArgs } from 'node:util';
import { configFromEnv, SettingError } from './config.ts';
import { startServer } from './app.ts';
import { allModules } from './modules.ts';
import { containRequestErrors } from './request_scope.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    'no-demo': { type: 'boolean' },
  },
});

const config = configFromEnv(process.env, {
  ...(values.port ? { port: Number(values.port) } : {}),
  ...(values.data ? { dataDir: values.data } : {}),
  ...(values['no-demo'] ? { demoData: false } : {}),
});

containRequestErrors();
const server = await startServer(config, allModules()).catch((error: unknown) => {
  // A wrong setting is the user's to fix: one line saying which, no stack trace.
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
});
console.log(`Zavo is running at ${server.url}`);
// Opens the map's tiles now (on a fresh data folder: makes the demo city) rather than when the
// first map asks for them.
fetch(`${server.url}/tiles.json`).catch((error: unknown) => console.error('[zavo] tiles', error));

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
