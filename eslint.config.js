// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Files that belong to a TypeScript project, so rules can use their types.
const typedFiles = ['index.ts', 'src/**/*.{ts,tsx}', 'jest/**/*.ts', 'server/{src,test,bench}/**/*.ts'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'dist.*/*', '.bench/*', '.expo/*', 'server/data/*', 'coverage/*', 'test-results/*'],
  },
  {
    settings: {
      // The `@/` alias and the server's `#src/` imports resolve through their tsconfig files.
      'import/resolver': { typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] } },
    },
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: typedFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what its calls register; their promises are its business.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
    },
  },
  {
    // The root component and the composition root sit on top: nothing below reaches up into them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/app/*'], message: 'src/app sits on top; take what it makes from context.' }] }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**', 'src/test/**'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories are hoisted above imports, so they must require what they use.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'server/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
