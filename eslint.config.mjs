// One lint for the whole tree: typescript-eslint's type-checked rules on every TypeScript file,
// React's hook rules on the front ends, and the layers that imports must respect.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** An import (relative, at any depth) that reaches into one of these folders. */
const into = (...folders) => `^\\.\\.?/(?:.*/)?(?:${folders.join('|')})(?:/|$)`;

/** The club server's features, each a folder of its use cases directly under server/src/. */
const SERVER_FEATURES = ['bookings', 'blocks', 'accounts', 'no_shows', 'rules', 'members', 'report', 'audit'];

/** An import of a folder's insides: anything of it but its entry module, index.ts. */
const insideOf = (...folders) => `^\\.\\.?/(?:.*/)?(?:${folders.join('|')})/(?!index\\.ts$)`;

/** Files matched by `files` may not import what `regex` matches, told why. */
const refuse = (files, regex, why) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message: why }] }] },
});

/** The layers: files matched by `files` may not import from `folders`, told why. */
const layer = (files, folders, why) => refuse(files, into(...folders), why);

/** The desk's features: each is used by the others through its entry module only. */
const deskFeatures = ['planning', 'members', 'journal', 'staff', 'rules', 'report'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      '**/.expo/**',
      '**/artifacts/**',
      '**/coverage/**',
      'bench/results/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/explicit-module-boundary-types': 'error',
      // `_name` is private to one screen or service (reached by its tests), or a parameter kept for a shared signature.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A closure may read a binding that is assigned later, once (the server's logger in main.ts).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: ['describe', 'it', 'suite', 'test'], package: 'node:test' },
          ],
        },
      ],
      // An async function without await is how a synchronous body (better-sqlite3, an in-memory
      // fake) keeps an asynchronous contract: what it throws becomes a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Build scripts, bundler configs and the benchmark's baseline page: plain JavaScript.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { ecmaFeatures: { jsx: true } },
      globals: { ...globals.node },
    },
  },
  {
    // The member app and the staff's desk.
    files: ['app/**/*.{ts,tsx}', 'desk/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    // The two rules of hooks. The plugin's other rules check code for the React Compiler, which
    // neither front end runs.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The test renderers type every prop of a drawn element as any, jest's module factories and
    // Fastify's inject().json() hand back any: the tests read them on every line.
    files: ['app/test/**', 'desk/test/**', 'server/test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },

  // The app: screens -> ui -> services -> models -> platform. The root (app/, main.tsx) may import
  // anything; a screen never reaches the platform but through a service.
  layer(['app/src/screens/**'], ['app', 'platform'], 'A screen reaches the platform only through services/.'),
  layer(['app/src/ui/**'], ['app', 'screens'], 'ui/ holds widgets: it imports no screen and not the root.'),
  layer(['app/src/services/**'], ['app', 'screens', 'ui'], 'services/ sits below the screens and the widgets.'),
  layer(['app/src/models/**'], ['app', 'screens', 'ui', 'services'], 'models/ are records: they import no service.'),
  layer(
    ['app/src/platform/**'],
    ['app', 'screens', 'ui', 'services', 'models'],
    'platform/ is the bottom layer: it imports nothing of the app above it.',
  ),

  // The server: main.ts, cli/ -> app.ts -> the two faces (http/ and member_api/, desk_api/) -> the
  // features -> auth/, store/ -> mail_events/, ics/ -> club/. A face reads a request and calls a
  // feature; a feature knows no face; the store knows neither, nor the mail or the calendar that read it.
  layer(['server/src/http/**'], ['cli'], 'http/ is started by app.ts and main.ts, never by a command.'),
  layer(
    ['server/src/member_api/**'],
    ['cli', 'desk_api', 'pages'],
    'The member API is one face: it imports no command and not the desk API.',
  ),
  layer(
    ['server/src/desk_api/**'],
    ['cli', 'member_api', 'pages'],
    'The desk API is one face: it imports no command and not the member API.',
  ),
  layer(
    ['server/src/pages/**'],
    ['cli', 'member_api', 'desk_api'],
    'The pages behind links are one face: they import no command and no other face.',
  ),
  ...SERVER_FEATURES.map((feature) => ({
    files: [`server/src/${feature}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into('http', 'member_api', 'desk_api', 'pages', 'cli'),
              message: 'A feature knows no face and no command: they call it.',
            },
            {
              // Another feature's folder, but for its entry module (named as its folder).
              regex: `^\\.\\./(${SERVER_FEATURES.filter((other) => other !== feature).join('|')})/(?!\\1\\.ts$)`,
              message: 'A feature uses another only through its entry module (rules/rules.ts), never its insides.',
            },
          ],
        },
      ],
    },
  })),
  layer(
    ['server/src/auth/**'],
    ['http', 'member_api', 'desk_api', 'pages', 'cli', ...SERVER_FEATURES],
    'auth/ serves the features; it imports none of them and no face (a limiter takes the address, not a request).',
  ),
  layer(
    ['server/src/store/**'],
    ['http', 'member_api', 'desk_api', 'cli', 'auth', 'mail', 'calendar', ...SERVER_FEATURES],
    'store/ imports no feature, no face and nothing of auth/; of the mail and the calendar, only mail_events/ and ics/.',
  ),
  layer(
    ['server/src/mail_events/**', 'server/src/ics/**'],
    ['http', 'member_api', 'desk_api', 'pages', 'cli', 'auth', 'store', 'mail', 'calendar', ...SERVER_FEATURES],
    'mail_events/ and ics/ sit under the store that writes and reads them: they import nothing above club/.',
  ),
  layer(
    ['server/src/club/**'],
    ['http', 'member_api', 'desk_api', 'cli', 'auth', 'store', ...SERVER_FEATURES],
    'club/ holds the records and the pure rules: it imports nothing of the server above it.',
  ),

  // The desk: the root (desk_app.tsx, main.tsx) -> the features -> ui/ and lib/ -> api/ -> platform/. A feature
  // reaches another through its index.ts alone.
  ...deskFeatures.map((feature) =>
    refuse(
      [`desk/src/${feature}/**`],
      insideOf(...deskFeatures.filter((other) => other !== feature)),
      'A desk feature uses another through its entry module, index.ts, only.',
    ),
  ),
  refuse(
    ['desk/src/*.{ts,tsx}'],
    insideOf(...deskFeatures),
    'The desk uses a feature through its entry module, index.ts.',
  ),
  layer(['desk/src/lib/**', 'desk/src/ui/**'], deskFeatures, 'lib/ and ui/ sit under the features: they import none.'),
  layer(
    ['desk/src/api/**', 'desk/src/platform/**'],
    [...deskFeatures, 'lib', 'ui'],
    'api/ and platform/ know no page.',
  ),
);
