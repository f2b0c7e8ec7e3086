// Flat config: Expo's rules, Prettier owns formatting.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierConfig = require('eslint-config-prettier')

// The service's folders are floors, top to bottom (server/README.md maps them). A folder imports
// only from the floors below it, never from a floor above or a folder beside it on its own floor;
// type-only imports run no code, and may. The files at the root of server/src compose the floors,
// and nothing below imports them.
const SERVICE_FLOORS = [['http', 'jobs'], ['domain'], ['sources'], ['storage'], ['lib', 'mail']]
// A file in a folder's own subfolder (sources/wallets/) climbs one more ../ to reach a floor:
// its ../http is sources/http.ts, which is its own floor's.
const serviceLayers = SERVICE_FLOORS.flatMap((floor, i) =>
  floor.flatMap((folder) => {
    const higher = [...SERVICE_FLOORS.slice(0, i).flat(), ...floor.filter((f) => f !== folder)]
    return [
      { files: [`server/src/${folder}/*.ts`], up: '(\\.\\./)+' },
      { files: [`server/src/${folder}/*/**/*.ts`], up: '\\.\\./(\\.\\./)+' },
    ].map(({ files, up }) => ({
      files,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^${up}(${higher.join('|')})(/|$)`,
                allowTypeImports: true,
                message: `${folder}/ does not import from ${higher.join('/, ')}/ (server/README.md has the floors); import types only, or move the code down.`,
              },
              {
                regex: '^(\\.\\./)*\\.\\.(/(server|main|index))?$',
                allowTypeImports: true,
                message:
                  'The root of server/src composes the service; nothing in its folders imports it.',
              },
            ],
          },
        ],
      },
    }))
  }),
)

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
  ...serviceLayers,
  {
    files: ['server/**', 'bench/**', 'e2e/**', '*.config.js', 'jest.setup.ts'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly' } },
  },
])
