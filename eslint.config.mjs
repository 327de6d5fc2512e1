// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import prettierFormat from 'eslint-plugin-prettier/recommended';
import tseslint from 'typescript-eslint';

/** Code held to Prettier's format and to the type-aware rules: the app, its end-to-end tests and the server. */
const formatted = ['src/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts'];

export default tseslint.config(
  { ignores: ['**/dist/', '**/.angular/', 'android/', 'ios/', '**/coverage/', '**/node_modules/', 'server/data/', 'data/', 'e2e/.artifacts/', '**/.*.bundle.mjs'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Feature modules add their tables by augmenting the empty `Database` interface, and plugins
    // register actions through a function that names its Fastify instance `app`.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['app'] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The result area takes taps on the links inside it; the links themselves are focusable.
    files: ['src/app/shared/result-html.component.ts/**/*.html'],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Promises that nobody awaits or that reach a place expecting a plain value.
    files: formatted,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  { files: [...formatted, 'src/**/*.html'], ...prettierFormat },
);
