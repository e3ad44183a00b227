/**
 * Sets the lint rules that keep the program's layers apart, on top of Expo's shared rules. Import
 * bans hold by folder: the pure layers may not reach routes, screens, components or themes,
 * common/ may import neither side, and the app and the service may not import each other. Import
 * order is checked as well, and accessibility rules cover the .tsx files under app and src. Each
 * ban carries a message that tells whoever breaks it which boundary was crossed.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

/**
 * Opens each message of the pure-layer ban; most patterns add a sentence of their own about what
 * was imported. A layer added to that block's file list should be named here too.
 */
const PURE_LAYER = 'The pure layers (engine, rules, api, state) draw nothing and know no routes.';
// The keyboard and screen-reader pieces that follow the route; the other ones the pure layers may use.
const ROUTED_A11Y = ['src/a11y/document-language.ts', 'src/a11y/screen-focus.ts'];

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
              group: ['**/navigation', '**/navigation/**', '**/screens', '**/screens/**'],
              message: `${PURE_LAYER} Navigation and screens know the routes.`,
            },
            {
              group: ROUTED_A11Y.map(
                (file) => `**/a11y/${file.split('/').pop().replace('.ts', '')}`,
              ),
              message: `${PURE_LAYER} This piece follows the route.`,
            },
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
  {
    // Only the two pieces named above may follow the route, so the pure layers' list stays whole.
    files: ['src/a11y/**'],
    ignores: [...ROUTED_A11Y, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-router', message: 'Add the file to ROUTED_A11Y in eslint.config.js.' },
          ],
          patterns: [
            {
              group: ['expo-router/*'],
              message: 'Add the file to ROUTED_A11Y in eslint.config.js.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app and the service meet only in common/.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: ['./app', './src'],
              message: 'The service does not use app code; what both need lives in common/.',
            },
            {
              target: ['./app', './src'],
              from: './server',
              message: 'The app does not use service code; what both need lives in common/.',
            },
          ],
        },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          alphabetize: { order: 'asc', caseInsensitive: true },
          'newlines-between': 'ignore',
        },
      ],
    },
  },
  {
    files: ['app/**/*.tsx', 'src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      // A hint is for what a label cannot say; most controls need none.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
]);
