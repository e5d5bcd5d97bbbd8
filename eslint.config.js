import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Page logic reaches the device only through the platform layer: these globals belong to app/platform/web/.
const deviceGlobals = ['localStorage', 'sessionStorage', 'fetch', 'navigator', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'Reach the device through `platform` (app/platform); only app/platform/web/ may use it directly.' }),
);

// One road to the backend: pages reach it through `Network`, never the HTTP client itself.
const noHttpInPages = ["MemberExpression[object.name='platform'][property.name='http']", "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='http']"].map(
  (selector) => ({ selector, message: 'Pages reach the backend through `Network` (app/scripts/Network.ts), never `platform.http`.' }),
);

// Imports run one way. Each folder's block lists everything it may not import, the rules of the folders
// around it included: a later block replaces an earlier one's lists for the same files. A pattern is
// checked on static imports and on `import()`, which no-restricted-imports does not look at (in a
// selector a pattern holds no "/": \x2F stands for it).
const noImport = (regex, message) => ({ regex, message, caseSensitive: true });
const never = {
  server: noImport('^(\\.\\./)+server(/|$)', 'The browser apps reach the backend over HTTP; shared rules live in domain/, wire shapes in contract/.'),
  app: noImport('^(\\.\\./)+app(/|$)', 'The console shares nothing with the shopper app but domain/ and contract/.'),
  platformWeb: noImport(
    '(^|/)platform/web(/|$)',
    'Take device services and views from `platform` (e.g. `platform.maps.view`), not from app/platform/web/.',
  ),
  // A page is pages/<group>/<name>; the platform's own router module is platform/*/pages.ts.
  pages: noImport('(^|/)pages/', 'Shared views and the platform know no page; move what they need out of pages/.'),
  platformUp: noImport(
    '^(\\.\\./)+((components|scripts)(/|$)|App(\\.ts)?$)',
    'The platform serves the app and knows none of it: no components/, scripts/ or App.',
  ),
  project: noImport('^\\.\\./', 'domain/ and contract/ are pure and import nothing of the project.'),
};
const restrict = (files, ...rules) => restrictWith(files, [], ...rules);
function restrictWith(files, syntax, ...rules) {
  const dynamic = rules.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message }));
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: rules }],
      'no-restricted-syntax': ['error', ...syntax, ...dynamic],
    },
  };
}
const inFolder = (folder) => [`${folder}/**/*.ts`, `${folder}/**/*.vue`];
const boundaries = [
  restrict(inFolder('app'), never.server),
  restrictWith(inFolder('app/pages'), noHttpInPages, never.server, never.platformWeb),
  restrict(inFolder('app/components'), never.server, never.platformWeb, never.pages),
  restrict(inFolder('app/platform'), never.server, never.pages, never.platformUp),
  restrict(inFolder('admin'), never.server, never.app),
  restrict([...inFolder('domain'), ...inFolder('contract')], never.project),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Page views bind fields with v-model on their page's data: the page object is the view's model.
    // Replacing the page prop itself stays an error.
    files: ['app/pages/**/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...boundaries,
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    // The launch's head start runs before the platform exists, on the window it is handed.
    ignores: ['app/platform/web/**', 'app/main.ts', 'app/launch/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location', message: 'Use the platform router or system service.' },
        { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
        { object: 'window', property: 'fetch', message: 'Use platform.http.' },
        { object: 'window', property: 'navigator', message: 'Use the platform.' },
        { object: 'window', property: 'setTimeout', message: 'Use platform.timers.' },
      ],
    },
  },
);
