import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import fs from 'node:fs'

// Server paths live in the contract's endpoint table; app code names endpoints, never paths.
const apiPathPrefixes = JSON.parse(fs.readFileSync(new URL('./contract/api-path-prefixes.json', import.meta.url), 'utf8'))
const apiPathPattern = `^(${apiPathPrefixes.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})`

// The platform layer stands in for the phone runtime: it must not reach into the app that
// runs on it (screens, routes, session, API client), so it stays swappable and testable.
// A relative import that climbs out of app/src/platform, or the "@" alias, is refused.
const platformOnly = [0, 1, 2, 3].map((depth) => ({
  files: [`app/src/platform/${'*/'.repeat(depth)}*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){${depth + 1},}|^@/|^/`,
            message: 'app/src/platform imports nothing from the app: hand it what it needs (see boot.ts).',
          },
        ],
      },
    ],
  },
}))

// Screens sit on top: areas, common code and shared views never import a screen, and a
// screen model does not import another screen (what two screens share goes to their area).
const layering = [
  {
    files: ['app/src/areas/**/*.{ts,vue}', 'app/src/common/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)pages/', message: 'Screens import areas, not the other way round: move what is shared into the area.' }] }],
    },
  },
  {
    files: ['app/src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./|^\\.\\./[^.]|^@/pages/', message: 'A screen model does not import another screen: move what they share into their area.' }] },
      ],
    },
  },
]

const endpointRules = [
  {
    selector: `Literal[value=/${apiPathPattern}/]`,
    message: 'Server paths are declared once in contract/src/endpoints; post the endpoint instead.',
  },
  {
    selector: `TemplateLiteral > TemplateElement:first-child[value.raw=/${apiPathPattern}/]`,
    message: 'Server paths are declared once in contract/src/endpoints; post the endpoint instead.',
  },
  {
    selector: "CallExpression[callee.name='endpoint']",
    message: 'Declare endpoints in contract/src/endpoints, where the server and the route test see them.',
  },
]

// Route paths are declared once, in their area's routes.ts (or the route table for routes
// no screen opens yet); screens open the declarations.
const routeRules = [
  {
    selector: 'Literal[value=/^\\/pages\\//]',
    message: "Route paths are declared in app/src/areas/<area>/routes.ts; open the declaration (ctx.navTo(courseDetail, { id })).",
  },
  {
    selector: 'TemplateLiteral > TemplateElement:first-child[value.raw=/^\\/pages\\//]',
    message: "Route paths are declared in app/src/areas/<area>/routes.ts; build addresses from the declaration's path.",
  },
]

// Colours are design tokens (app/src/styles/tokens.css, where stylelint lets them be written);
// code and templates name a token ('var(--app-brand-text)'), never a value. Pictures the app
// draws and saves (poster, certificate, QR code) are not themed and keep their values.
const colourMessage = "Colours are tokens: use 'var(--app-…)' from app/src/styles/tokens.css."
const colourRules = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: colourMessage },
  { selector: 'Literal[value=/^(rgb|hsl)a?\\(/]', message: colourMessage },
]
const drawnPictures = ['app/src/areas/user/poster.ts', 'app/src/areas/user/certificate.ts', 'app/src/platform/media.ts']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/public/**', 'e2e/artifacts/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...platformOnly,
  ...layering,
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: { 'no-restricted-syntax': ['error', ...endpointRules, ...routeRules, ...colourRules] },
  },
  {
    files: drawnPictures,
    rules: { 'no-restricted-syntax': ['error', ...endpointRules, ...routeRules] },
  },
  {
    files: ['app/src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': ['error', ...colourRules],
      'vue/no-restricted-static-attribute': [
        'error',
        { key: '/./', value: '/(^|[\\s,(])#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/', message: colourMessage },
      ],
    },
  },
  {
    // what a keyboard can reach: an element that plays a control takes focus, and a click on
    // a plain element says what it plays (a role, or better a real button); Enter and Space
    // on such an element are handled once, in the platform's key activation
    files: ['app/src/**/*.vue'],
    plugins: { 'vuejs-accessibility': vueA11y },
    rules: {
      'vuejs-accessibility/interactive-supports-focus': 'error',
      'vuejs-accessibility/no-static-element-interactions': 'error',
      'vuejs-accessibility/role-has-required-aria-props': 'error',
    },
  },
  {
    // the one place each route path is written
    files: ['app/src/routes.ts', 'app/src/areas/*/routes.ts'],
    rules: { 'no-restricted-syntax': ['error', ...endpointRules, ...colourRules] },
  },
  {
    // The console shares the contract with the app, never the app's code; it calls its
    // paths through their declarations in contract/src/console.
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)app/|^@/|^@velto/app', message: 'The console imports nothing of the app: share it through contract/ instead.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/admin\\/api\\//]',
          message: 'Console paths are declared once in contract/src/console; call the declaration (api.call(audit.list, body)).',
        },
        {
          selector: "CallExpression[callee.name=/^console(Read|Write)$/]",
          message: 'Declare console paths in contract/src/console, where the server and the role test see them.',
        },
      ],
    },
  },
  {
    // Handlers validate, call repositories and answer; the queries live in server/src/repositories.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|transaction)$/]",
          message: 'Queries belong in server/src/repositories; call a repository function from the handler.',
        },
      ],
    },
  },
)
