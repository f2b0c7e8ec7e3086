// Flat config: Expo's rules, Prettier owns formatting.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierConfig = require('eslint-config-prettier')

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'web-build/*', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The floors of src/ stand on each other one way: no import runs in a circle. Type-only
    // imports (the stores' type of RootStore) are not code that runs, so they may.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    // Text on screen goes through the kit, input through the app's one text field.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/kit/**', 'src/components/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message:
                "Draw text with the kit's Text and take input with TextField (src/components).",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Routes write a portfolio through changePortfolio (server/src/domain/portfolio.ts), which also
    // moves the revision that keeps the cached coin list fresh; a write of their own would not.
    // Other writes live in the domain modules the routes call (accounts.ts, tokens.ts...).
    files: ['server/src/http/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.property.name='db'][callee.property.name=/^(transaction|insertInto|updateTable|deleteFrom)$/]",
          message: 'Write a portfolio with changePortfolio(ctx.db, userId, (trx) => ...).',
        },
      ],
    },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', '*.config.js', 'jest.setup.ts'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly' } },
  },
])
