/**
 * Styles of the screens and components (the .vue files) and of the theme (src/theme/). The
 * standard rules, tuned where they argue with how these styles are written.
 */
export default {
  extends: ['stylelint-config-standard'],
  // The bare starter is a reference build of the benchmarks, kept as it was generated.
  ignoreFiles: ['bench/starter/**', 'dist/**'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    // Block__element--modifier, each part in kebab-case (zm-input__frame, zm-input--warn).
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(?:-[a-z0-9]+)*(?:__[a-z0-9]+(?:-[a-z0-9]+)*)?(?:--[a-z0-9]+(?:-[a-z0-9]+)*)?$',
      { message: (selector) => `Expected class selector "${selector}" to be kebab-case, block__element--modifier` },
    ],
    // Scoped styles reach into children and slots through Vue's own pseudo-classes.
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'slotted', 'global'] }],
    // The colours are written as Ionic's theme writes them: rgba(r, g, b, 0.5).
    'color-function-notation': 'legacy',
    'color-function-alias-notation': 'with-alpha',
    'alpha-value-notation': 'number',
    // currentColor as the SVG icons write it; font names keep their capitals (Arial).
    'value-keyword-case': ['lower', { camelCaseSvgKeywords: true, ignoreProperties: ['/font-family$/'] }],
    // A fallback of var() may stand in calc(), where a bare 0 is not a length.
    'length-zero-no-unit': [true, { ignoreFunctions: ['var'] }],
    // Unprefixed `appearance` came to iOS with Safari 15.4; the app still runs in earlier web views.
    'property-no-vendor-prefix': [true, { ignoreProperties: ['-webkit-appearance'] }],
    'import-notation': 'string',
    // It compares the last element of each selector alone, so in a component's scoped styles it
    // flags rules for elements that never meet (the camera button is no tab button).
    'no-descending-specificity': null,
    // Where a blank line goes is the writer's choice, as in the scripts.
    'comment-empty-line-before': null,
    'declaration-empty-line-before': null,
    'custom-property-empty-line-before': null,
  },
};
