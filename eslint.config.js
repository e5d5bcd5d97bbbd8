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
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/web/**', 'app/main.ts'],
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
