import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The client's folders are layers that import only downwards: core knows no feature, features know
// core (and, for the shared guards, account) but never the composition in app/.
const featureFolders = ['account', 'discovery', 'booking', 'records'];
const layer = (folders) => folders.flatMap((f) => [`../${f}/*`, `../../${f}/*`, `**/client/${f}/*`]);

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layer([...featureFolders, 'pages', 'app']),
              message: 'core/ is the bottom layer: it must not import a feature, a page or the composition.',
            },
          ],
        },
      ],
    },
  },
  {
    files: featureFolders.map((f) => `client/${f}/**/*.ts`).concat('client/pages/**/*.ts'),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layer(['app']),
              message: 'Only the composition in app/ knows every feature; nothing imports from it.',
            },
          ],
        },
      ],
    },
  },
);
