import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier/flat'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const FOLDERS = [
  'app',
  'screens',
  'components',
  'vault',
  'chain',
  'permission',
  'msig',
  'esr',
  'explorer',
  'version',
  'contact',
  'device',
  'config',
  'base',
]

/** What each folder of src/ may import, besides itself; everything else of src/ is refused. */
const LAYERS = {
  app: FOLDERS,
  screens: ['components', 'vault', 'chain', 'permission', 'msig', 'esr', 'explorer', 'version', 'contact', 'device', 'config', 'base'],
  components: ['vault', 'chain', 'permission', 'explorer', 'version', 'device', 'config', 'base'],
  permission: ['chain', 'vault', 'device', 'config', 'base'],
  // Proposals judge authorities with the guard's walker and show transactions with the bridge's decoder.
  msig: ['permission', 'explorer', 'chain', 'vault', 'device', 'config', 'base'],
  // Requests from other apps reuse the DApp bridge's decoder and guard.
  esr: ['explorer', 'chain', 'vault', 'device', 'config', 'base'],
  explorer: ['chain', 'vault', 'device', 'config', 'base'],
  version: ['chain', 'vault', 'device', 'config', 'base'],
  contact: ['chain', 'vault', 'device', 'config', 'base'],
  chain: ['vault', 'device', 'config', 'base'],
  vault: ['device', 'config', 'base'],
  device: ['config', 'base'],
  config: ['base'],
  base: [],
}

const SCREENS_COMMON = 'common'
const ROOT = path.dirname(fileURLToPath(import.meta.url))
const SRC = path.join(ROOT, 'src')
const DEVNET = path.join(ROOT, 'devnet')

/**
 * Where an import specifier leads, as the bundler resolves it: the `@/` alias, a path relative to
 * the importing file, or one from the project root; null for a package. Resolving the path (rather
 * than matching its text) leaves no spelling through: `./../app`, `@/base/../app`, `..//app`.
 */
function resolveSpecifier(specifier, file) {
  const bare = specifier.replace(/^!/, '').replace(/[?#].*$/, '')
  if (bare === '@' || bare.startsWith('@/')) return path.join(SRC, bare.slice(1))
  if (bare.startsWith('.')) return path.resolve(path.dirname(file), bare)
  if (bare.startsWith('/')) return path.join(ROOT, bare)
  return null
}

const GLOB_CHARS = /[*?[\]{}()!+@]/
const wild = (name) => name !== undefined && GLOB_CHARS.test(name)

/**
 * The place of a path in the app: its folder of src/ and, under screens/, its area. A file of src/
 * itself (main.ts) has no folder, a screen file straight under screens/ no area; a glob segment
 * there counts as a folder (or area), since it can match one.
 */
function placeOf(target) {
  const rel = path.relative(SRC, target)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return { outside: true }
  const [folder, area, ...rest] = rel.split(path.sep)
  return {
    folder: area !== undefined || wild(folder) ? folder : undefined,
    area: rest.length > 0 || wild(area) ? area : undefined,
  }
}

/**
 * What the file may not import: the message for the specifier, or null. A path of src/ may reach
 * only its own folder and those LAYERS gives it; under screens/, only its own area and
 * screens/common; src and devnet never reach each other. A glob is read as the widest path it
 * can match, so a wildcard where a folder or area stands is refused.
 */
function refusal(file, specifier) {
  const from = placeOf(file)
  const target = resolveSpecifier(specifier, file)
  if (!target) return null
  const inDevnet = (p) => p === DEVNET || p.startsWith(DEVNET + path.sep)
  if (inDevnet(file)) return placeOf(target).outside ? null : 'The local chain must not import the app.'
  if (from.outside) return null
  if (inDevnet(target)) return 'src must not import the local chain.'
  const to = placeOf(target)
  if (to.outside || from.folder === undefined) return null
  const allowed = LAYERS[from.folder]
  if (to.folder !== undefined && (wild(to.folder) || (to.folder !== from.folder && !allowed.includes(to.folder)))) {
    return allowed.length
      ? `layer rule: src/${from.folder} may import only ${allowed.map((f) => `src/${f}`).join(', ')}.`
      : `layer rule: src/${from.folder} is the bottom layer and imports no folder of the app.`
  }
  if (from.folder === 'screens' && to.folder === 'screens' && from.area !== undefined && to.area !== undefined) {
    if (wild(to.area) || (to.area !== from.area && to.area !== SCREENS_COMMON)) {
      return from.area === SCREENS_COMMON
        ? 'layer rule: src/screens/common imports no other area of src/screens.'
        : `layer rule: src/screens/${from.area} may import only itself and src/screens/common.`
    }
  }
  return null
}

/** A string the rule can read: a literal, or a template without expressions. */
function staticText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
  return null
}

const isImportMeta = (node) => node?.type === 'MetaProperty' && node.meta.name === 'import' && node.property.name === 'meta'

/**
 * The layer rule over every way a module reaches another: import and export declarations,
 * `import()`, `import.meta.glob`, `new URL(…, import.meta.url)` and `import('…')` types. A path it
 * cannot read (an expression) is refused, since the rule could not check where it leads.
 */
const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.physicalFilename ?? context.filename
    const check = (node, specifier) => {
      const message = refusal(file, specifier)
      if (message) context.report({ node, message })
    }
    const checkNode = (node, what) => {
      const text = staticText(node)
      if (text === null) context.report({ node, message: `layer rule: ${what} takes a plain string, so its target can be checked.` })
      else check(node, text)
    }
    const declaration = (node) => node.source && check(node.source, node.source.value)
    return {
      ImportDeclaration: declaration,
      ExportNamedDeclaration: declaration,
      ExportAllDeclaration: declaration,
      ImportExpression: (node) => checkNode(node.source, 'import()'),
      TSImportType: (node) => {
        const literal = node.source ?? (node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument)
        checkNode(literal, 'an import() type')
      },
      TSExternalModuleReference: (node) => checkNode(node.expression, 'require()'),
      CallExpression: (node) => {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || !isImportMeta(callee.object) || !/^glob/.test(callee.property.name ?? '')) return
        const first = node.arguments[0]
        const patterns = first?.type === 'ArrayExpression' ? first.elements : [first]
        for (const p of patterns) checkNode(p, 'import.meta.glob')
      },
      NewExpression: (node) => {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL' || !isImportMeta(node.arguments[1]?.object)) return
        checkNode(node.arguments[0], 'new URL(…, import.meta.url)')
      },
    }
  },
}

function layerRules() {
  return [
    {
      files: ['src/**/*.ts', 'src/**/*.vue', 'devnet/**/*.ts'],
      plugins: { app: { rules: { layers: layerRule } } },
      rules: { 'app/layers': 'error' },
    },
  ]
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'cordova/www/**',
      'cordova/platforms/**',
      'cordova/plugins/**',
      '.devnet-data/**',
      'e2e/artifacts/**',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Tests must not be left focused.
    files: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'Focused test left in.' },
        { object: 'test', property: 'only', message: 'Focused test left in.' },
        { object: 'describe', property: 'only', message: 'Focused test left in.' },
      ],
    },
  },
  {
    // Plug-ins and the window are reached only through src/device and src/app.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/device/**', 'src/app/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'cordova', message: 'Use an adapter in src/device.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'cordova', message: 'Use an adapter in src/device.' }],
    },
  },
  // The app and its stand-in chain never share code; within the app, imports flow one way, down
  // the layers drawn in the README: a folder imports only the folders below it.
  ...layerRules(),
  // Layout is Prettier's (npm run format); lint keeps to what code means.
  prettier,
)
