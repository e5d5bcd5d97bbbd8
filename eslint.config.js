import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Page logic reaches the device only through the platform layer: these globals belong to app/platform/web/.
const deviceGlobals = ['localStorage', 'sessionStorage', 'fetch', 'navigator', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'Reach the device through `platform` (app/platform); only app/platform/web/ may use it directly.' }),
);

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
  {
    // One road to the backend: pages reach it through `Network`, never the HTTP client itself.
    files: ['app/pages/**/*.ts', 'app/pages/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='platform'][property.name='http']",
          message: 'Pages reach the backend through `Network` (app/scripts/Network.ts), never `platform.http`.',
        },
        {
          selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='http']",
          message: 'Pages reach the backend through `Network` (app/scripts/Network.ts), never `platform.http`.',
        },
      ],
    },
  },
  {
    // Views take device views (the map) from the platform, never from its browser implementation.
    files: ['app/pages/**/*.ts', 'app/pages/**/*.vue', 'app/components/**/*.ts', 'app/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/**'],
              message: 'Take device services and views from `platform` (e.g. `platform.maps.view`), not from app/platform/web/.',
            },
          ],
        },
      ],
    },
  },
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
