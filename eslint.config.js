// Lint rules, including the layer boundaries: pages -> state machines -> repositories -> platform ports.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
