// What `npm test` does about Chromium on machines of each kind, decided without installing.
import { describe, expect, it } from 'vitest';
import { chromiumStep, type ChromiumStep } from './ensure_chromium.ts';

/** A machine whose executables are exactly the given paths. */
const machine = (env: NodeJS.ProcessEnv, isRoot: boolean, executables: string[]) => ({
  env,
  isRoot,
  // Paths are compared as whole strings, so a case finds a program only when a PATH folder joined
  // to a name gives exactly a listed path.
  isExecutable: (p: string) => executables.includes(p),
});

// The rows fix the order of the decisions in chromiumStep: the setting is judged first, then the
// search runs, and installing is considered last. In the final row /usr/bin/chromium exists and
// root has apt-get, yet the answer is stop, because CHROMIUM_PATH names /opt/gone, which is not in
// the list. The first row lists /opt/none ahead of /usr/bin, so the search must go on past a
// folder that holds nothing.
describe('Chromium before the tests', () => {
  it.each<[string, ReturnType<typeof machine>, ChromiumStep]>([
    [
      'found on PATH',
      machine({ PATH: '/opt/none:/usr/bin' }, false, ['/usr/bin/chromium', '/usr/bin/apt-get']),
      { kind: 'found', path: '/usr/bin/chromium' },
    ],
    [
      'found under another name on PATH',
      machine({ PATH: '/usr/local/bin' }, true, ['/usr/local/bin/google-chrome']),
      { kind: 'found', path: '/usr/local/bin/google-chrome' },
    ],
    [
      'found by setting, though not on PATH',
      machine({ PATH: '/usr/bin', CHROMIUM_PATH: '/opt/chrome/chrome' }, true, [
        '/opt/chrome/chrome',
        '/usr/bin/apt-get',
      ]),
      { kind: 'found', path: '/opt/chrome/chrome' },
    ],
    [
      'missing, as root with apt-get',
      machine({ PATH: '/usr/sbin:/usr/bin' }, true, ['/usr/bin/apt-get']),
      { kind: 'install' },
    ],
    [
      'missing, with apt-get but not as root',
      machine({ PATH: '/usr/bin' }, false, ['/usr/bin/apt-get']),
      {
        kind: 'stop',
        message:
          'Chromium was not found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
      },
    ],
    [
      'missing, as root without apt-get',
      machine({ PATH: '/usr/bin:/sbin' }, true, ['/sbin/apk']),
      {
        kind: 'stop',
        message:
          'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
      },
    ],
    [
      'a setting that names nothing runnable, even as root with apt-get',
      machine({ PATH: '/usr/bin', CHROMIUM_PATH: '/opt/gone' }, true, [
        '/usr/bin/chromium',
        '/usr/bin/apt-get',
      ]),
      {
        kind: 'stop',
        message:
          'CHROMIUM_PATH is /opt/gone, which is not an executable file: point it at Chromium or unset it.',
      },
    ],
  ])('%s', (_what, m, step) => {
    // The whole step is compared, message included, so rewording a stop message in chromiumStep or
    // in MISSING_CHROMIUM means changing its row here too.
    expect(chromiumStep(m)).toEqual(step);
  });
});
