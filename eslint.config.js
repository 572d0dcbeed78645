// Lint: typescript-eslint with type information, eslint-plugin-vue, and the layout the code already follows
// (stylistic rules instead of a formatter, which would rewrite most files for no gain).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import stylistic from '@stylistic/eslint-plugin';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'dist-service/', 'node_modules/', '.data/', 'android/', 'ios/', 'coverage/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/essential'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    plugins: { '@stylistic': stylistic },
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true }],
      '@stylistic/semi': ['error', 'always'],
      '@stylistic/indent': ['error', 2],
      '@stylistic/comma-dangle': ['error', 'always-multiline'],
      '@stylistic/eol-last': 'error',
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/arrow-parens': ['error', 'always'],
      '@stylistic/brace-style': ['error', '1tbs', { allowSingleLine: true }],
      '@stylistic/keyword-spacing': 'error',
      '@stylistic/space-infix-ops': 'error',
      '@stylistic/comma-spacing': 'error',
      '@stylistic/no-multi-spaces': 'error',
      '@stylistic/member-delimiter-style': 'error',
      '@stylistic/space-before-blocks': 'error',
      '@stylistic/space-before-function-paren': ['error', { anonymous: 'always', named: 'never', asyncArrow: 'always' }],
      '@stylistic/key-spacing': 'error',
      '@stylistic/no-multiple-empty-lines': ['error', { max: 1 }],
      '@stylistic/type-annotation-spacing': 'error',
      '@stylistic/block-spacing': 'error',
      '@stylistic/no-extra-semi': 'error',
      '@stylistic/quote-props': ['error', 'as-needed'],
      'vue/html-quotes': 'error',
      'vue/html-indent': 'error',
      'vue/mustache-interpolation-spacing': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Controllers are closures over their state: their methods never read `this`, so handing one to a view is safe.
      '@typescript-eslint/unbound-method': 'off',
      // It misreads assertions that fix a literal's type inside an object literal (`'' as string`, `{} as Partial<T>`),
      // and its fix then breaks the type check.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Every `String(x)` it reports here is of a wire scalar narrowed from `unknown`, which it sees as `{}`.
      '@typescript-eslint/no-base-to-string': 'off',
      // `async` on a method that implements a Promise-returning interface keeps a throw a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: "Import across folders through '@/' (src/)." }] }],
    },
  },
  {
    // The catalogs quote in double quotes: their texts hold apostrophes far more often than double quotes.
    files: ['src/lang/zh.ts', 'src/lang/ug.ts'],
    rules: { '@stylistic/quotes': ['error', 'double', { avoidEscape: true }] },
  },
  {
    // Tests and benchmarks read answers from JSON and from the page, which are untyped by nature; the assertions check them.
    files: ['**/*.test.ts', 'tests/**', 'service/testkit.ts', 'service/bench.ts', 'scripts/**', 'src/**/testing.ts', 'src/**/harness.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Every page's view is View.vue by the page layout; the folder names the page.
      'vue/multi-word-component-names': 'off',
      // The type checker already reports unknown names, with the component's imports in view.
      'no-undef': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['scripts/**', '*.js', '*.cjs'], languageOptions: { globals: globals.node } },
);
