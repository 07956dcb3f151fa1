import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettierOff from 'eslint-config-prettier';

/** What the tab shell and the screens' frames need of the toolkit; nothing more may come from '@ionic/vue'. */
const IONIC_SHELL = [
  'IonicVue',
  'useIonRouter',
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
  'IonApp',
  'IonPage',
  'IonContent',
  'IonHeader',
  'IonToolbar',
  'IonTitle',
  'IonButtons',
  'IonTabs',
  'IonTabBar',
  'IonTabButton',
  'IonRouterOutlet',
];

const IONIC_ONLY_SHELL = {
  name: '@ionic/vue',
  allowImportNames: IONIC_SHELL,
  allowTypeImports: true,
  message:
    'Every Ionic component imported from @ionic/vue anywhere, even on a lazily loaded screen, lands in the start-up bundle: use a plain HTML control (an icon: zm-icon)',
};

/**
 * The rooms of src/, bottom up: a file may import its own level and the levels below it, never one
 * above, never src/testing/ and nothing outside src/. Tests and src/testing/ may import anything.
 * An entry with a dot is a file at the top of src/, any other a folder.
 */
const LAYERS = [
  ['base'],
  ['http', 'platform', 'translations'],
  ['services'],
  ['app'],
  ['controllers', 'components', 'templates', 'App.vue'],
  ['main.ts', 'layouts.ts'],
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** How an import written in a file of room `from` names room `to`, or for '..' anything outside src/. */
function importOf(from, to) {
  const atTop = from.includes('.');
  if (to === '..') return atTop ? '^\\.\\.(/|$)' : '^\\.\\./\\.\\.(/|$)';
  const srcOf = atTop ? '\\.' : '\\.\\.';
  if (!to.includes('.')) return `^${srcOf}/${escape(to)}(/|$)`;
  const stem = escape(to.slice(0, to.lastIndexOf('.')));
  return `^${srcOf}/${stem}(\\.(ts|vue))?$`;
}

/** A room as a path under src/. */
const shown = (room) => (room.includes('.') ? room : `${room}/`);

const either = (parts) => (parts.length === 1 ? parts[0] : `(${parts.join('|')})`);

/** For each room, the rules that keep its imports pointing down, `import()` included. */
const layerRules = LAYERS.flatMap((level, index) =>
  level.map((room) => {
    const above = LAYERS.slice(index + 1).flat();
    const allowed = LAYERS.slice(0, index + 1)
      .reverse()
      .flat()
      .filter((r) => r !== room)
      .map(shown);
    const forbidden = [
      ...(above.length === 0
        ? []
        : [
            {
              regex: either(above.map((to) => importOf(room, to))),
              message: `Imports point down the layers: src/${shown(room)} may import ${allowed.length ? allowed.join(', ') : 'no other room'} and nothing above`,
            },
          ]),
      { regex: importOf(room, 'testing'), message: 'src/testing/ holds fakes that only tests import' },
      {
        regex: importOf(room, '..'),
        message: 'The app imports nothing from outside src/ (server/, scripts/, bench/, e2e/)',
      },
    ];
    return {
      files: [`src/${shown(room)}`.replace(/\/$/, '/**')],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { paths: [IONIC_ONLY_SHELL], patterns: forbidden }],
        // The rule above does not look at import() or at `typeof import()`.
        'no-restricted-syntax': [
          'error',
          ...forbidden.map(({ regex, message }) => ({
            selector: `:matches(ImportExpression, TSImportType) > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`,
            message,
          })),
        ],
      },
    };
  }),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'bench/starter/dist/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Service HTML goes through the sanitising directive only.
      'vue/no-v-html': 'error',
      // Ionic's web components use native slots (slot="start"), not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
      // '@ionic/vue' is one module in the start-up bundle: every component imported from it anywhere,
      // even on a lazily loaded screen, is loaded before the first screen shows.
      // (The layer rules below replace this rule's options per room, so they carry it too.)
      'no-restricted-imports': ['error', { paths: [IONIC_ONLY_SHELL] }],
    },
  },
  ...layerRules,
  {
    // The benchmark's bare starter is a reference build, not part of the app's start-up bundle.
    files: ['bench/starter/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Layout is Prettier's: the rules that would argue with it stay off.
  prettierOff,
);
