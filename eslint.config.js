// Lint rules, including the layer boundaries: pages -> state machines -> repositories -> platform ports.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const firebaseSdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/platform/firebase may use the Firebase SDK.',
};
const adapters = {
  group: ['**/platform/local/**', '**/platform/firebase/**', '**/platform/browser/**'],
  message: 'Use the platform ports; adapters are wired in src/platform only.',
};
const serverCode = {
  group: ['**/server/**', '**/server'],
  message: 'The app never imports the local backend.',
};
const upperLayers = (...layers) => ({
  // "firebase/app" is the SDK, not our app layer; the SDK has its own rule above.
  group: [...layers.flatMap((l) => [`**/${l}/**`, `**/${l}`]), '!firebase/app'],
  message: `This layer must not depend on ${layers.join(', ')}.`,
});
const restrict = (...patterns) => ['error', { patterns }];

// Which files of the tree a file may reach, by the resolved path of each relative import. A rule
// of its own beside no-restricted-imports, so that blocks of either never replace the other's.
// Entries are paths from the repository root: "dir/" is everything below it, else one module.
const root = dirname(fileURLToPath(import.meta.url));
const reachesAny = (target, entries) =>
  entries.some((e) => (e.endsWith('/') ? target.startsWith(e) : target === e));
const boundaries = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        schema: [
          {
            type: 'object',
            properties: {
              within: { type: 'string' },
              only: { type: 'array', items: { type: 'string' } },
              never: { type: 'array', items: { type: 'string' } },
              message: { type: 'string' },
            },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const { within = '', only = null, never = [], message } = context.options[0] ?? {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = relative(root, resolve(dirname(context.filename), source))
            .split('\\')
            .join('/')
            .replace(/\.(tsx?|mjs|js)$/, '');
          if (!target.startsWith(within)) return;
          const refused = reachesAny(target, never) || (only !== null && !reachesAny(target, only));
          if (refused) context.report({ node: node.source, message: `${message} (${source})` });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'public', '.data', 'firebase/functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': restrict(firebaseSdk, adapters, serverCode),
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrict(
        firebaseSdk,
        serverCode,
        upperLayers('screens', 'app', 'repository', 'service'),
      ),
    },
  },
  {
    files: ['src/platform/firebase/**'],
    rules: {
      'no-restricted-imports': restrict(
        serverCode,
        upperLayers('screens', 'app', 'repository', 'service'),
      ),
    },
  },
  {
    files: ['src/model/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': restrict(
        firebaseSdk,
        adapters,
        serverCode,
        upperLayers('screens', 'app', 'repository', 'service'),
      ),
    },
  },
  {
    files: ['src/repository/**', 'src/service/**'],
    rules: {
      'no-restricted-imports': restrict(
        firebaseSdk,
        adapters,
        serverCode,
        upperLayers('screens', 'app'),
      ),
    },
  },
  {
    // Pages reach repositories only through their state machines and the service registry.
    files: ['src/screens/**/*_screen.tsx', 'src/screens/**/*_widgets.tsx'],
    rules: {
      'no-restricted-imports': restrict(firebaseSdk, adapters, serverCode, {
        group: ['**/repository/*/**'],
        message: 'Pages never import repository internals.',
      }),
    },
  },
  {
    // Tests run app code against the real local backend and adapters.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk) },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.*'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The backend shares the store's protocol, the records and a few pure helpers with the app,
    // nothing else of it. Its tests may drive the app's adapters against it.
    files: ['server/**'],
    ignores: ['server/**/*.test.ts', 'server/store/test_support.ts'],
    plugins: { boundaries },
    rules: {
      'boundaries/imports': [
        'error',
        {
          within: 'src/',
          only: [
            'src/store_protocol/',
            'src/model/',
            // The store's document values (timestamps, geopoints, errors, paths) both ends speak.
            'src/platform/store',
            'src/platform/timestamp',
            // Pure helpers: distances on the globe and the demo area's centre.
            'src/utils/geo',
          ],
          message:
            'The backend imports from src/ only the store protocol and values, the records and pure helpers',
        },
      ],
    },
  },
  {
    // The protocol is the local adapter's and the backend's; the app reaches the store by its port.
    files: ['src/**'],
    ignores: ['src/platform/local/**', 'src/store_protocol/**'],
    plugins: { boundaries },
    rules: {
      'boundaries/imports': [
        'error',
        {
          never: ['src/store_protocol/'],
          message: 'Only the local adapter speaks the store protocol',
        },
      ],
    },
  },
  {
    // Shared by both ends, so it carries nothing of the client.
    files: ['src/store_protocol/**'],
    plugins: { boundaries },
    rules: {
      'boundaries/imports': [
        'error',
        {
          within: 'src/',
          only: ['src/store_protocol/', 'src/platform/store', 'src/platform/timestamp'],
          message: "The store protocol builds on the store port's values only",
        },
      ],
    },
  },
  ...screenBoundaries(),
);

/**
 * A screen reaches another screen only through that screen's folder (its index: the `show…`
 * entries and route arguments it exports) or the navigator's route table, never its bloc/ or
 * inner files; and no screen imports the app layer, which imports the screens (a test may, to
 * run a page in the app's navigator). A rule of its own, the TypeScript twin of
 * no-restricted-imports, so it adds to the layer rules above instead of replacing them.
 */
function screenBoundaries() {
  const inner = {
    message:
      "Open another screen through its folder's index (show… entries, route arguments) or the " +
      'route table, never its bloc/ or inner files.',
  };
  const app = { message: 'Screens do not import the app layer; it imports them.' };
  const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
  // From a file `depth` folders below src/screens, `../` taken `depth` times is src/screens.
  const patterns = (depth, withApp) => {
    const up = '\\.\\./'.repeat(depth);
    return [
      { ...inner, regex: `^${up}(?!\\.\\.)[^/]+/.+` },
      { ...inner, regex: `^${up}\\.\\./screens/[^/]+/.+` },
      ...(withApp ? [{ ...app, regex: `^${up}\\.\\./app(/|$)` }] : []),
    ];
  };
  const rule = (depth, withApp) => ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns(depth, withApp) }],
  });
  return [1, 2, 3].flatMap((depth) => {
    const files = [`src/screens/${'*/'.repeat(depth)}*.{ts,tsx}`];
    return [
      { files, ignores: tests, rules: rule(depth, true) },
      {
        files: files.map((f) => f.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
        rules: rule(depth, false),
      },
    ];
  });
}
