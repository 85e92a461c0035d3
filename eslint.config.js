/*
 * Lints the client, the protocol and the Vue components with one flat ESLint config: shared
 * presets first, then the project's own entries, each narrowed by file pattern or applied to all
 * files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters: when several entries match a file, the later one wins, so the overrides must stay
 * below the presets. An object holding only `ignores` excludes those paths from linting
 * altogether, while `ignores` beside `files` narrows just that entry: `src/a.test.ts` is still
 * linted but may import protocol values.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // The one component that renders service markup, after sanitising it.
    files: ['src/ui/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The client takes the protocol's types only: the schemas and TypeBox stay out of its build.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/protocol', '**/protocol/*', '@sinclair/typebox', '@sinclair/typebox/*'], allowTypeImports: true, message: 'The client imports the protocol\'s types only.' }] },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
