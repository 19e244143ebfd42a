/*
 * Sets the lint rules for the whole project and uses them to hold its layers apart: screens call
 * controllers, controllers never import screens, and plug-ins are imported only in the platform
 * layer. The entries form one ordered list, and for a given file the later matching entry wins
 * wherever two set the same rule. General presets therefore come first, folder-specific entries
 * after them, and the prettier entry last, where it turns off formatting rules the presets
 * switched on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vitest from '@vitest/eslint-plugin';
import prettier from 'eslint-config-prettier';

/**
 * When two matching entries set the same rule, the later options replace the earlier ones; they
 * are not merged. A file under src/views matches both the plug-in entry and the screens entry, and
 * only the latter's no-restricted-imports patterns count, which is why the plug-in group is
 * repeated there and in the controllers entry. A new plug-in scope has to be added to all three
 * lists. The first entry holds nothing but ignores, which makes it apply to the whole run. Test
 * files under src may use the console but still obey the import limits.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'test-results/**', 'node_modules/**', 'server/data/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The checks that run before the project's packages are loaded (tools/*.cjs) are plain CommonJS.
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app itself logs through the one logger on `app`, never the console.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Plug-ins are reached only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capacitor-mlkit/*', '@capgo/*'], message: 'Plug-ins are used only under src/platform.' }] },
      ],
    },
  },
  {
    // Screens go through controllers, never straight to the platform layer.
    files: ['src/views/**', 'src/common_views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/**'], message: 'Screens reach the device through controllers on app.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capacitor-mlkit/*', '@capgo/*'], message: 'Plug-ins are used only under src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // Controllers never import screens.
    files: ['src/scripts/**', 'src/common_scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/views/**', '**/common_views/**'], message: 'Controllers never import screens.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capacitor-mlkit/*', '@capgo/*'], message: 'Plug-ins are used only under src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', 'assert*'] }],
      'vitest/valid-expect': 'error',
      'vitest/no-disabled-tests': 'error',
      'vitest/no-focused-tests': 'error',
    },
  },
  prettier,
);
