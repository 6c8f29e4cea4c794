// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const globals = require('globals');

const features = fs.readdirSync(`${__dirname}/src/features`, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);

// Files that belong to a TypeScript project, so rules can use their types.
const typedFiles = ['index.ts', 'src/**/*.{ts,tsx}', 'jest/**/*.ts', 'server/{src,test,bench}/**/*.{ts,tsx}'];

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
    // The arrows point one way: shared and theme below the features, and a feature reaches
    // another only through the other's public.ts. Tests compose several features, so they may
    // reach into any.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/shared', './src/theme'],
              from: ['./src/features', './src/routing', './src/app', './src/test'],
              message: 'shared and theme sit below the features: pass what they need in instead.',
            },
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: features.filter((other) => other !== feature).map((other) => `./src/features/${other}`),
              except: ['./public.ts'],
              message: "Take it from the other feature's public.ts (and export it there if it is meant for others).",
            })),
          ],
        },
      ],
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
  {
    // The server's pages are preact rendered to HTML: attributes keep their HTML names.
    files: ['server/src/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  {
    // Scripts the storefront's pages load in the browser, as written (no build step).
    files: ['server/src/storefront/pages/assets/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'module' },
  },
]);
