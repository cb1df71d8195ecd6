// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const ionicIndex = { name: '@ionic/angular', message: "Import from the piece's own entry ('@ionic/angular/ion-button') or src/ionic/shell." };
const servicesStayBelow = { group: ['**/app/*', '**/pages/*', '**/components/*'], message: 'Services must not import the shell or screens.' };
const screensStayBelowShell = {
  group: ['**/app/*'],
  message: 'Screens must not import the shell: page links and route parameters are in src/navigation.',
};
const screens = ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/pipes/**/*.ts', 'src/directives/**/*.ts'];

export default tseslint.config(
  { ignores: ['www/**', '.angular/**', 'node_modules/**', 'test-results/**', 'reports/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // Type-aware: each file is read with the project (tsconfig) that holds it.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-inject': 'error',
      '@angular-eslint/prefer-signals': 'error',
      // A promise nobody awaits loses its failure: await it, or end it with a handled `void`.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test collects its suites and cases itself: their promises are its own to await.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No module may reach itself again through its imports, lazy ones included.
    files: ['src/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The Ionic index pulls every component into whichever chunk imports it: take each from its own entry.
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicIndex] }],
    },
  },
  {
    // Services sit below the screens and the shell: an arrow from them upward would tie the layers in a circle.
    files: ['src/providers/**/*.ts', 'src/navigation/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicIndex], patterns: [servicesStayBelow] }],
    },
  },
  {
    files: ['src/providers/**/*.spec.ts', 'src/navigation/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [servicesStayBelow] }],
    },
  },
  {
    // The shell imports the screens (routes, menu); an import back from a screen would close a circle.
    files: screens,
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicIndex], patterns: [screensStayBelowShell] }],
    },
  },
  {
    files: screens.map((glob) => glob.replace(/\.ts$/, '.spec.ts')),
    rules: {
      'no-restricted-imports': ['error', { patterns: [screensStayBelowShell] }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
