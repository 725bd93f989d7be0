// Style rules for screens and shared widgets: colours come from the tokens in
// src/app/base.css, and stacking from its one z-index scale.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: 'use a colour token from src/app/base.css' }],
    'color-named': ['never', { message: 'use a colour token from src/app/base.css' }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: 'use a colour token from src/app/base.css' },
    ],
    'selector-pseudo-class-disallowed-list': [
      ['deep'],
      { message: 'theme a primitive through its --ui-… variables or props, not by reaching into it' },
    ],
    'declaration-property-value-allowed-list': [
      { 'z-index': ['/^var\\(--z-[a-z-]+\\)$/', '/^-?[0-2]$/', 'auto'] },
      { message: 'use a layer of the z-index scale in src/app/base.css (var(--z-…))' },
    ],
  },
  // base.css holds the tokens.
  ignoreFiles: ['src/app/base.css', 'dist/**', 'node_modules/**'],
}
