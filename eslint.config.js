/*
 * Sets up linting for the repository's JavaScript, TypeScript and Vue files as an ordered list of
 * config objects. ESLint merges the objects that match a file, and a later one wins over an
 * earlier one on the same rule. The shared presets come first, then the project's own settings,
 * then rules bound to parts of src.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first object holds nothing but `ignores`, which makes it exclude those folders from linting
 * altogether; beside another key, `ignores` narrows just its own object, as in the last two. The
 * Vue rules turned off must stay below the Vue preset, which would otherwise set them again.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  // The main page's features see only their faces: no feature module takes the whole page
  // model, and no component but the page's own frame reads the whole page.
  {
    files: ['src/fieldora/index/model/*/**/*.ts', 'src/fieldora/index/model/{startup,navigation,windowDialog}.ts', 'src/fieldora/index/view/**/*.{ts,vue}', 'src/fieldora/goods/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/fieldora/index/model/testing/**', 'src/fieldora/index/view/{IndexPage.vue,PageLayers.vue,chunks/layers.ts,context.ts}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/IndexModel'], message: "A feature takes its face (model/<feature>/face.ts), not the page model." },
            { group: ['**/context'], importNames: ['usePage'], message: "A component takes its feature's view face (useCart(), useOrders(), ...), not the page." },
          ],
        },
      ],
    },
  },
);
