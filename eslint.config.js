// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const { builtinModules } = require('node:module');

/** Patterns that reach into the phone client from outside it. */
const clientSource = { group: ['**/src', '**/src/**'], message: 'Shared code lives in core/.' };

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      '.data/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      'server/demo/pictures/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.strict, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Database records keep their own key styles, so index signatures and records both occur.
      '@typescript-eslint/consistent-indexed-object-style': 'off',
      '@typescript-eslint/consistent-type-definitions': 'off',
      // Angular modules and injectables are classes that carry only a decorator.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
    },
  },
  {
    // The shared core runs in the app, the servers and the tools alike: no framework, SDK or
    // Node-only module, and nothing from the programs that build on it.
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...builtinModules, 'stripe', 'firebase', 'firebase-admin'].map((name) => ({
            name,
            message: 'core/ is framework-free and runs outside Node too.',
          })),
          patterns: [
            {
              group: [
                '@angular/*',
                '@ionic/*',
                '@capacitor/*',
                'firebase/*',
                'firebase-admin/*',
                'node:*',
                ...builtinModules.map((name) => `${name}/*`),
              ],
              message: 'core/ is framework-free and runs outside Node too.',
            },
            clientSource,
            { group: ['**/server', '**/server/**'], message: 'core/ depends on nothing.' },
          ],
        },
      ],
    },
  },
  {
    // The servers, the demo and the organiser tool share code with the client only through core/.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientSource] }] },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    // Screens end in Page, reusable pieces in Component.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.base],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
);
