// Run first by `npm test`: the browser journeys need Chromium, so find it before minutes go into
// the rest. Missing on a Debian machine run as root (a fresh CI box), it installs Debian's
// package as .ci/run used to; anywhere else it stops at once with one line saying what to do.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import {
  MISSING_CHROMIUM,
  findChromium,
  isExecutable,
  onPath,
} from '../tests/e2e/support/chromium.ts';

export interface Machine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  isExecutable(path: string): boolean;
}

export type ChromiumStep =
  { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'stop'; message: string };

/** What to do about Chromium on this machine, before anything is installed. */
export function chromiumStep(machine: Machine): ChromiumStep {
  const { env } = machine;
  if (env.CHROMIUM_PATH && !machine.isExecutable(env.CHROMIUM_PATH)) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file: point it at Chromium or unset it.`,
    };
  }
  const path = findChromium(env, (p) => machine.isExecutable(p));
  if (path) return { kind: 'found', path };
  const apt = onPath(['apt-get'], env, (p) => machine.isExecutable(p)) !== null;
  if (apt && machine.isRoot) return { kind: 'install' };
  return {
    kind: 'stop',
    message: apt
      ? 'Chromium was not found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.'
      : MISSING_CHROMIUM,
  };
}

function run(args: string[]): number {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status ?? 1;
}

function main(): void {
  const machine: Machine = {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    isExecutable,
  };
  let step = chromiumStep(machine);
  if (step.kind === 'install') {
    console.log(
      "Chromium was not found; installing Debian's package (apt-get install -y chromium).",
    );
    const status = run(['update']) || run(['install', '-y', 'chromium']);
    step = chromiumStep(machine);
    if (step.kind !== 'found') {
      step = {
        kind: 'stop',
        message: `Installing Chromium failed (apt-get exited with ${status}): install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.`,
      };
    }
  }
  if (step.kind === 'stop') {
    console.error(step.message);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
