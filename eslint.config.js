/*
 * Lint settings for the whole repository: shared presets, parsers and globals per folder, and
 * generated rules that keep the app's layers from importing upwards. The layer list is the single
 * source for those rules, so adding or moving a name there changes what its neighbours may import.
 */
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

// The app's layers, lowest first: a file imports from its own layer and those below, never above.
// Views (.vue) in components/ and screens/ also take the services from the composition root's
// app/injection. Tests may wire any layers together.
const APP_LAYERS = ['lib', 'platform', 'model', 'api', 'services', 'graph', 'components', 'screens', 'app'];
const VIEW_LAYERS = new Set(['components', 'screens']);

/**
 * Builds one block that refuses relative imports of the layers above. For "model", "../api/client"
 * is refused while "./api" passes. In a .vue block, "../app/injection" passes but "../app/router"
 * does not. All patterns sit in one block because a later block setting the same rule would
 * replace the earlier options, not add to them.
 */
function upwardImports(layer, above, files) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((target) => ({
            regex:
              target === 'app' && files.some((glob) => glob.endsWith('.vue'))
                ? '^(\\.\\./)+app/(?!injection$)'
                : `^(\\.\\./)+${target}(/|$)`,
            message: `app/src/${layer}/ sits below ${target}/ (layers: ${APP_LAYERS.join(' < ')}); move the shared piece down instead.`,
          })),
        },
      ],
    },
  };
}

/**
 * The last layer has nothing above it and gets no rule. View layers get separate .ts and .vue
 * blocks, since the exception for app/injection is chosen by a glob ending in ".vue", which
 * "*.{ts,vue}" does not.
 */
const layerRules = APP_LAYERS.slice(0, -1).flatMap((layer, index) => {
  const above = APP_LAYERS.slice(index + 1);
  if (!VIEW_LAYERS.has(layer)) return [upwardImports(layer, above, [`app/src/${layer}/**/*.{ts,vue}`])];
  return [
    upwardImports(layer, above, [`app/src/${layer}/**/*.ts`]),
    upwardImports(layer, above, [`app/src/${layer}/**/*.vue`]),
  ];
});

/**
 * Order matters: later blocks override earlier ones, so prettier stands last to switch off
 * formatting rules from the presets. An object holding only ignores applies to every block.
 */
export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      'data/**',
      '**/coverage/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'app/scripts/**', '*.config.{js,ts}', 'app/*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  prettier,
);
