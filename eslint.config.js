import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'
import fs from 'node:fs'
import path from 'node:path'

/** An import rule: which sources a folder may not name, by regular expression, each with the reason. */
const forbid = (level, ...patterns) => ({ 'no-restricted-imports': [level, { patterns: patterns.map(([regex, message]) => ({ regex, message })) }] })

// The client's layers: platform (device services) < core (rules, navigator, service client) < components < pages,
// with the shell (composition root) on top. Folders are named by alias, so no import climbs out with "../".
const CLIMB = ['^\\.\\./', "Name another folder by its alias: '@/core/…', '#contract/…'."]
const SERVER = ['(^|/)server(/|$)', 'The client and the service share only contract/.']
const SHELL = ['^@/shell(/|$)', 'Only main.ts composes the shell.']
const PAGES = ['^@/pages(/|$)', 'A screen is reached through the navigator, never imported; shared records live in contract/.']
const COMPONENTS = ['^@/components(/|$)', 'Core holds no widgets: a component may use core, not the other way round.']
const CORE = ['^@/core(/|$)', 'Device services stand alone: whatever they need from the app is passed in by main.ts.']
const SERVICE_CLIENT = ['(^|/)app/src(/|$)|^@/', 'The service and the client share only contract/.']
// The service's layers, bottom up: db/ and kit/ (the action kit, the settings types), domain/, then actions/,
// routes/, seed/, ops/ and the composition (app.ts, main.ts). domain/ is folders by subsystem; each folder may
// import only the folders listed for it here (those below it), and only through their index.ts.
const BELOW_PURCHASE = ['shared', 'providers', 'account', 'files', 'points', 'catalogue', 'promotions']
const DOMAIN_FOLDERS = {
  shared: [],
  providers: ['shared'],
  account: ['shared', 'providers'],
  operators: ['shared', 'providers', 'account'],
  files: ['shared', 'providers'],
  points: ['shared', 'providers'],
  catalogue: ['shared', 'providers', 'files'],
  promotions: ['shared', 'providers', 'account', 'files', 'points', 'catalogue'],
  purchase: BELOW_PURCHASE,
  aftersales: [...BELOW_PURCHASE, 'purchase'],
  member: [...BELOW_PURCHASE, 'purchase'],
  community: [...BELOW_PURCHASE, 'purchase', 'aftersales', 'member'],
  collections: ['shared', 'providers'],
}
const VIA_INDEX = ['(^|/)domain/[^/]+/', "A domain folder is imported through its index.ts: '../domain/purchase', never '../domain/purchase/orders'."]
const DEEP = ['^\\.\\./[^./][^/]*/', "Another domain folder is imported through its index.ts: '../purchase', never '../purchase/orders'."]
const OWN_INDEX = ['^\\.(/index)?$', "Within a folder a file imports the file it needs ('./orders'), never the folder's own index."]
const UPWARD = (folder) => {
  const others = Object.keys(DOMAIN_FOLDERS).filter((f) => f !== folder && !DOMAIN_FOLDERS[folder].includes(f))
  return [`^\\.\\./(${[folder, ...others].join('|')})$`, `domain/${folder} may import only ${DOMAIN_FOLDERS[folder].join(', ') || 'no other domain folder'}: the folders below it.`]
}
const ABOVE_DOMAIN = 'actions|routes|seed|ops|http|dispatch|main|wechat-standin'
const DOMAIN_ABOVE = [
  `^\\.\\./\\.\\./(${ABOVE_DOMAIN}|testing|app|settings)(/|$)|^\\.\\./\\.\\./kit/action$`,
  'The domain sits below the actions, routes, seed and plumbing: what it needs from them comes in as arguments.',
]
const DOMAIN_TEST_ABOVE = [`^\\.\\./\\.\\./(${ABOVE_DOMAIN})(/|$)`, 'A domain test reaches the service through testing/ or app.ts, never through the layers above.']
const PLUMBING_ABOVE = ['^\\.\\./(domain|actions|routes|seed|ops|testing|app|dispatch|main)(/|$)', 'db/, kit/ and http/ sit below the domain and the actions.']

// A screen's own parts (`pages/x/y/Section.vue`, `pages/x/y/use-z.ts`) live in a folder named after it, beside
// `pages/x/y.ts`, and may name that one screen's controller (`@/pages/x/y`), for its state's type and its rules.
const PAGES_ROOT = path.join(path.dirname(new URL(import.meta.url).pathname), 'app/src/pages')
const partFolders = (dir = PAGES_ROOT) =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (!e.isDirectory()) return []
    const full = path.join(dir, e.name)
    const own = fs.existsSync(`${full}.ts`) ? [path.relative(PAGES_ROOT, full).split(path.sep).join('/')] : []
    return [...own, ...partFolders(full)]
  })
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const ownScreen = (screen) => [
  `^@/pages(?!/${escape(screen)}$)(/|$)`,
  'A part of a screen names only its own screen (and its folder, as ./x); other screens are reached through the navigator.',
]
// import() and import.meta.glob are not seen by no-restricted-imports; below the shell neither reaches upwards.
const noUpwardLoading = (layers) => ({
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=/^@.(${layers})\\b/]`, message: 'This layer does not load code from the layers above it.' },
    { selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name=/^glob/]", message: 'Only the shell gathers screens by glob.' },
  ],
})

export default tseslint.config(
  { ignores: ['**/dist/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'bench/results/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/no-v-html': 'error',
      // A view's prop is its screen's controller: fields bind (v-model) into the controller's reactive state,
      // but the controller itself is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Migrations build the schema before there are table types: Kysely's own guide types them over `Kysely<any>`.
  { files: ['server/src/db/migrations/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // The client runs in a browser; everything else runs on Node.
  { files: ['app/**', 'admin/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'build/**', '*.config.{js,mjs,ts}'], languageOptions: { globals: globals.node } },
  // The benchmark's page scripts run inside Chromium.
  { files: ['bench/run.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // A later block replaces an earlier one's list for the same rule, so each folder repeats the whole list.
  { files: ['app/src/**'], rules: forbid('error', CLIMB, SERVER) },
  { files: ['app/src/pages/**'], rules: forbid('error', CLIMB, SERVER, SHELL, PAGES) },
  ...partFolders().map((screen) => ({ files: [`app/src/pages/${screen}/**`], rules: forbid('error', CLIMB, SERVER, SHELL, ownScreen(screen)) })),
  { files: ['app/src/components/**'], rules: { ...forbid('error', CLIMB, SERVER, SHELL, PAGES), ...noUpwardLoading('pages|shell') } },
  { files: ['app/src/core/**'], rules: { ...forbid('error', CLIMB, SERVER, SHELL, PAGES, COMPONENTS), ...noUpwardLoading('pages|components|shell') } },
  { files: ['app/src/platform/**'], rules: { ...forbid('error', CLIMB, SERVER, SHELL, PAGES, COMPONENTS, CORE), ...noUpwardLoading('core|pages|components|shell') } },
  { files: ['contract/**'], rules: forbid('error', ['(^|/)(app|server)(/|$)|^@/|^#', 'The contract is what both sides import; it imports neither.']) },
  // The console shares only contract/ with the service, and nothing with the phone client.
  { files: ['admin/src/**'], rules: forbid('error', SERVER, ['(^|/)app/src(/|$)|^@/', 'The console and the phone client share only contract/.']) },
  // The service's layers.
  { files: ['server/**'], rules: forbid('error', SERVICE_CLIENT, VIA_INDEX) },
  {
    files: ['server/src/actions/**'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: forbid('error', SERVICE_CLIENT, VIA_INDEX, ['^\\./|(^|/)actions/', 'An action module uses domain/ and db/, not another action module.']),
  },
  { files: ['server/src/{db,http}/**'], ignores: ['**/*.test.ts'], rules: forbid('error', SERVICE_CLIENT, PLUMBING_ABOVE) },
  // kit/action.ts names the domain's types in `Services`; the rest of the kit is below the domain.
  { files: ['server/src/kit/**'], ignores: ['**/*.test.ts', 'server/src/kit/action.ts'], rules: forbid('error', SERVICE_CLIENT, PLUMBING_ABOVE) },
  ...Object.keys(DOMAIN_FOLDERS).flatMap((folder) => [
    { files: [`server/src/domain/${folder}/**`], rules: forbid('error', SERVICE_CLIENT, DEEP, OWN_INDEX, UPWARD(folder), DOMAIN_ABOVE) },
    { files: [`server/src/domain/${folder}/**/*.test.ts`], rules: forbid('error', SERVICE_CLIENT, DEEP, OWN_INDEX, UPWARD(folder), DOMAIN_TEST_ABOVE) },
  ]),
  // Layout is Prettier's (`npm run format`): the stylistic rules that would argue with it are off.
  prettier,
)
