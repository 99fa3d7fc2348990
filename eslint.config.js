// The linter: correctness rules (layout is Prettier's) and the architecture's boundaries — no
// import cycles, a server area reaches another only through its index.ts, and the app's platform
// layer knows nothing of the app above it. Not type-aware, so it stays fast; tsc checks types.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const root = import.meta.dirname

const AREAS = [
  'accounts',
  'shop',
  'pictures',
  'push',
  'orders',
  'support',
  'catalog',
  'stock',
  'sales',
  'movements',
  'suppliers',
  'goods',
  'goods-csv',
  'promotions',
  'stocktake',
  'reports',
  'enquiry',
  'admin',
]
const areaDirs = AREAS.map((area) => `server/src/${area}`)

// An area uses another area only through that area's index.ts.
const areaZones = AREAS.map((area, i) => ({
  target: areaDirs[i],
  from: areaDirs.filter((_, j) => j !== i),
  except: ['./index.ts'],
  message: 'Another area is reached only through its index.ts.',
}))

// The shared modules sit below the areas and use one only through its index.ts; the server's
// assembly also mounts every area's routes.ts, and the database type combines the areas' tables.ts.
const sharedZones = [
  {
    target: ['server/src/*.ts', 'server/src/http/**/!(server).ts', 'server/src/db/**/!(schema).ts', 'server/src/providers/**'],
    from: areaDirs,
    except: ['./index.ts'],
    message: 'A shared module reaches an area only through its index.ts.',
  },
  {
    target: 'server/src/http/server.ts',
    from: areaDirs,
    except: ['./index.ts', './routes.ts'],
    message: "The server mounts an area's routes.ts and otherwise uses its index.ts.",
  },
  {
    target: 'server/src/db/schema.ts',
    from: areaDirs,
    except: ['./index.ts', './tables.ts'],
    message: "The database type is combined from the areas' tables.ts.",
  },
]

const platformZone = {
  target: 'app/src/platform',
  from: 'app/src',
  except: ['./platform'],
  message: 'The platform layer must not depend on the app (pages, routes, scripts, components, shell).',
}

// A .vue file reached through an import is parsed with the importing file's options, so the
// TypeScript parser for its script is named here as well.
const vueDependencyParser = {
  meta: vueParser.meta,
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'e2e/artifacts/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: globals.node,
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs', '.vue', '.json'] })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts', '.mts'] },
        { parser: vueDependencyParser, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/cache': { lifetime: Infinity },
    },
    rules: {
      // Type-only imports are erased, so only cycles of run-time imports count.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...areaZones, ...sharedZones, platformZone] }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      // An underscore marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A binding read by a closure before its one assignment (the app object and its platform).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Undefined names in a view's script are the type checker's to find, as in .ts files.
      'no-undef': 'off',
      // Views are named after their given routes (index, login, personal …).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      // Page classes and the page stack use @vue/reactivity alone, so they run in Node tests.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    // Network is the channel with every operation group mixed in: the interface names the mixins.
    files: ['app/src/scripts/Network.ts'],
    rules: { '@typescript-eslint/no-unsafe-declaration-merging': 'off' },
  },
  {
    // Migrations see the database as it was then, not as today's types describe it; browser tests
    // and benchmarks reach into the page's own globals, which have no types here.
    files: ['server/src/db/migrations/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
