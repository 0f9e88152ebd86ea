// Starts the local backend: `tsx server/main.ts [--port N] [--data DIR] [--no-demo]`.
import { parseArgs } from 'node:util';
import { configFromEnv } from './config.ts';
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
const server = await startServer(config, allModules());
console.log(`Zavo is running at ${server.url}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
