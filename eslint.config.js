import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Our own file names are kebab-case: lowercase words and digits joined by "-" (doctor-profile.ts,
// 001-reference-members-codes.ts), then .test, .d and the extension. client/pages/ is the one
// exception: its screens keep the template base names of the route table (doctors_list.ts,
// reserve_nobat_hospital.ts), which are wire names, and the parts beside them follow those.
const kebabCase = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const kebabCaseFileNames = {
  meta: { type: 'suggestion', schema: [], messages: { notKebab: 'File name "{{name}}" is not kebab-case.' } },
  create(context) {
    const name = path.basename(context.filename).replace(/(?:\.test)?(?:\.d)?\.[cm]?[jt]s$/, '');
    return {
      Program(node) {
        if (!kebabCase.test(name)) context.report({ node, messageId: 'notKebab', data: { name } });
      },
    };
  },
};

// The client's folders are layers that import only downwards: core knows no feature, features know
// core (and, for the shared guards, account) but never the composition in app/.
const featureFolders = ['account', 'discovery', 'booking', 'records'];
const layer = (folders) => folders.flatMap((f) => [`../${f}/*`, `../../${f}/*`, `**/client/${f}/*`]);

// The service's folders are layers too, bottom first; each imports only from the layers below it:
//   settings, startup-error, waits  the foundations at the root of service/
//   db/        the data layer and its migrations
//   shared/    what several domains share: escaping, digits and toman texts, stars, picture
//              addresses, member ids, weekly hours and the free-slot rule
//   sms/       the senders
//   wire/      the edge: an action's fields and context, and the readers that judge each field
//   members/  wallet/  reference/  discovery/  booking/  payments/   the domains, in this order
//   demo/      the demo data, made through the domains
//   http/      the server: routing, bodies, CORS, static files, compression
//   app, main  the composition at the root of service/
//   testing/   the test harness
// Tests stand above every layer, as the composition does: they may drive any domain through the
// harness, the demo data and the server.
const serviceLayers = [
  ['settings', 'startup-error', 'waits'],
  ['db'],
  ['shared'],
  ['sms'],
  ['wire'],
  ['members'],
  ['wallet'],
  ['reference'],
  ['discovery'],
  ['booking'],
  ['payments'],
  ['demo'],
  ['http'],
  ['app', 'main'],
  ['testing'],
];
const rootModules = new Set(['settings', 'startup-error', 'waits', 'app', 'main']);
const serviceFiles = (name) => (rootModules.has(name) ? [`service/${name}.ts`] : [`service/${name}/**/*.ts`]);
// Import texts that reach a module of the service from any file of it: folders from one or two
// levels down (db/migrations) or from the root, root files likewise.
const serviceImports = (names) =>
  names.flatMap((name) =>
    rootModules.has(name)
      ? [`../${name}`, `../../${name}`, `./${name}`]
      : [`../${name}/*`, `../../${name}/*`, `./${name}/*`],
  );
const serviceLayerRules = serviceLayers.flatMap((names, i) => {
  const above = serviceLayers.slice(i + 1).flat();
  const rule = (upward) => ({
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: serviceImports(upward),
            message: `${names.join(', ')} may import only the layers below it (eslint.config.js lists them).`,
          },
        ],
      },
    ],
  });
  const files = names.flatMap(serviceFiles);
  return above.length > 0 ? [{ files, ignores: ['**/*.test.ts'], rules: rule(above) }] : [];
});

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/results/'] },
  // The phone shell's projects, made by Capacitor (their web folders are copies of the build).
  { ignores: ['android/', 'ios/'] },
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
  ...serviceLayerRules,
  {
    files: [
      'client/**/*.{ts,js,mjs}',
      'service/**/*.{ts,js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      'bench/**/*.{ts,js,mjs}',
      'scripts/**/*.{ts,js,mjs}',
    ],
    ignores: ['client/pages/**'],
    plugins: { vantel: { rules: { 'kebab-case-file-names': kebabCaseFileNames } } },
    rules: { 'vantel/kebab-case-file-names': 'error' },
  },
);
