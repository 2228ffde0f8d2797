// Flat config: Expo's rules for the app and the service; Prettier owns the formatting.
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// A style property whose size comes from the scales of src/theme/tokens.ts.
const scaledSize =
  'Property[key.name=/^(fontSize|borderRadius|(padding|margin)(Top|Bottom|Left|Right|Start|End|Horizontal|Vertical)?|gap|rowGap|columnGap)$/]';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      '.expo/**',
      '.jest-cache/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
      '.tmp/**',
      '.tsbuild/**',
    ],
  },
  {
    // Rules that need the types: a promise is awaited, returned or marked `void` on purpose;
    // one is never handed where a plain callback or a condition is expected; a switch over a
    // union names every member. Typed against tsconfig.json, which covers every file.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // The package's index brings every icon family and its font into the web export.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one family, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Sizes come from the scales, never as a number (zero is no size).
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `${scaledSize} > Literal[value!=0], ${scaledSize} > UnaryExpression > Literal`,
          message:
            'Take sizes from the scales of src/theme/tokens.ts (spacing, typeSize, radius, pill).',
        },
      ],
    },
  },
  {
    files: ['*.js', '**/*.cjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    languageOptions: { globals: globals.jest },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // ESLint resolves "x" to "x.web.ts" as the browser bundle does; this test sets the phone module beside it.
    files: ['src/platform/variants.test.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
]);
