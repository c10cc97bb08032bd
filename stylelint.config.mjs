// Colours are written once, as design tokens in app/src/styles/tokens.css; every other style
// (the views' <style> blocks, the app's own CSS) names a token: var(--app-brand-text).
export default {
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  ignoreFiles: ['app/src/styles/tokens.css', '**/dist/**', '**/node_modules/**'],
  rules: {
    // text sizes in rem, so the phone's text size and page zoom reach them
    'declaration-property-unit-disallowed-list': [{ 'font-size': ['px'], 'line-height': ['px'], font: ['px'] }, { message: 'Text sizes are rem (16px = 1rem), so that text scales with the phone setting.' }],
    'color-no-hex': [true, { message: 'Colours are tokens: use var(--app-…) from app/src/styles/tokens.css.' }],
    'color-named': ['never', { message: 'Colours are tokens: use var(--app-…) from app/src/styles/tokens.css.' }],
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix'], { message: 'Colours are tokens: use var(--app-…) from app/src/styles/tokens.css.' }],
  },
}
