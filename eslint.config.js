/**
 * Lint rules that guard the import boundaries between layers, on top of Expo's shared config. One
 * block keeps routing, components and theme out of the engine, rules, api and state folders, with
 * test files exempt. The other keeps `common/` free of app, server and UI framework imports.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const PURE_LAYER = 'The pure layers (engine, rules, api, state) draw nothing and know no routes.';

// Both blocks set the same rule, and in flat config a later match replaces earlier options instead
// of merging them. The two `files` globs don't overlap, so neither block cancels the other.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'data/*', 'e2e/artifacts/*', '.cache/*'] },
  {
    files: ['src/engine/**', 'src/rules/**', 'src/api/**', 'src/state/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'expo-router', message: PURE_LAYER }],
          patterns: [
            { group: ['expo-router/*'], message: PURE_LAYER },
            { group: ['**/app', '**/app/**'], message: `${PURE_LAYER} Routes live in app/.` },
            {
              group: ['**/components', '**/components/**'],
              message: `${PURE_LAYER} Components draw.`,
            },
            {
              group: ['**/theme', '**/theme.*'],
              message: `${PURE_LAYER} Colours and fonts belong to what draws.`,
            },
          ],
        },
      ],
    },
  },
  {
    // Shared by the app and the service: it may lean on neither.
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/app/**',
                '**/src/**',
                '**/server/**',
                'react',
                'react-native',
                'expo*',
                'fastify',
              ],
              message:
                'common/ holds rules both the app and the service use; it imports neither side.',
            },
          ],
        },
      ],
    },
  },
]);
