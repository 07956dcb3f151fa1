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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              allowImportNames: IONIC_SHELL,
              allowTypeImports: true,
              message:
                'Every Ionic component imported from @ionic/vue anywhere, even on a lazily loaded screen, lands in the start-up bundle: use a plain HTML control (an icon: zm-icon)',
            },
          ],
        },
      ],
    },
  },
  {
    // The benchmark's bare starter is a reference build, not part of the app's start-up bundle.
    files: ['bench/starter/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Layout is Prettier's: the rules that would argue with it stay off.
  prettierOff,
);
