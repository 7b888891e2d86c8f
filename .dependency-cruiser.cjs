/**
 * Import rules of the repository, checked by `npm run check:deps` (part of `npm test`).
 *
 * The tablet app is layered, top to bottom:
 *
 *   src/app       start-up, routing, the selling frame's wiring, the module objects for the pages
 *   src/ui        views, dialogs, toasts, the receipt viewer
 *   src/domain    DOM-free services (auth, shift, pos, inventory, sync, dte, printer, recent-sales)
 *   src/data      local store, hosted-table gateways, row decoding
 *   src/platform  device and browser seams
 *
 * A layer imports only from itself and the layers below it. Inside `domain` and `ui`
 * each module folder is entered from outside through its `index.ts` only.
 *
 * Test files (`*.test.ts`, `tests/`) and the benchmarks may reach anything under test.
 */

/** Files that are never part of the shipped app. */
const NOT_SHIPPED = ['\\.test\\.ts$', '^tests/', '^bench/'];

/**
 * Layer rule: files of `layer` may not import files of any layer in `above`.
 * @param {string} layer
 * @param {string[]} above
 */
function layerRule(layer, above) {
  return {
    name: `layer-${layer}`,
    comment: `src/${layer} imports only from itself and the layers below it (not ${above.join(', ')}).`,
    severity: 'error',
    from: { path: `^src/${layer}/`, pathNot: NOT_SHIPPED },
    to: { path: `^src/(${above.join('|')})/` },
  };
}

/**
 * Inside src/domain the modules are ordered: each may use only those before it in this list, so the
 * services form one stack instead of a web (a shift never asks the sale recorder, the vocabulary
 * knows no module).
 */
const DOMAIN_ORDER = ['vocabulary', 'events', 'auth', 'shift', 'inventory', 'printer', 'dte', 'sync', 'pos', 'recent-sales'];

/** One rule per domain module: no import of a module after it in DOMAIN_ORDER. */
function domainOrderRules() {
  return DOMAIN_ORDER.slice(0, -1).map((name, index) => ({
    name: `domain-order-${name}`,
    comment: `src/domain/${name} uses only the domain modules before it (${DOMAIN_ORDER.slice(0, index).join(', ') || 'none'}).`,
    severity: 'error',
    from: { path: `^src/domain/${name}/`, pathNot: NOT_SHIPPED },
    to: { path: `^src/domain/(${DOMAIN_ORDER.slice(index + 1).join('|')})/` },
  }));
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle ties its modules into one unit: none can be loaded, tested or changed alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layerRule('platform', ['data', 'domain', 'ui', 'app']),
    layerRule('data', ['domain', 'ui', 'app']),
    layerRule('domain', ['ui', 'app']),
    layerRule('ui', ['app']),
    ...domainOrderRules(),
    {
      name: 'ui-not-to-data',
      comment: 'Views reach the local store and the hosted tables through the domain services, never directly.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: NOT_SHIPPED },
      // The error and decoding helpers are plain functions of values, not a way into the stores.
      to: { path: '^src/data/', pathNot: '^src/data/(errors|decode)\\.ts$' },
    },
    {
      name: 'module-through-index',
      comment: 'A module of src/domain or src/ui is entered from another module through its index.ts only.',
      severity: 'error',
      from: { path: '^src/(domain|ui)/([^/]+)/', pathNot: NOT_SHIPPED },
      to: {
        path: '^src/(domain|ui)/[^/]+/',
        // Stylesheets are not a module: each view imports its own sheet.
        pathNot: ['^src/$1/$2/', '^src/(domain|ui)/[^/]+/index\\.ts$', '^src/ui/styles/'],
      },
    },
    {
      name: 'app-not-from-below',
      comment: 'Nothing below src/app imports the shell entries (main.ts, preview/).',
      severity: 'error',
      from: { path: '^src/(platform|data|domain|ui|app)/', pathNot: NOT_SHIPPED },
      to: { path: '^src/(main\\.ts$|preview/)' },
    },

    {
      name: 'view-and-domain-tests-not-to-app',
      comment:
        'A view or a service is tested on its own: its tests hand it what the app would (hand-overs, settings) instead of loading the app.',
      severity: 'error',
      from: { path: '^src/(ui|domain)/.+\\.test\\.ts$' },
      to: { path: '^src/app/' },
    },
    {
      name: 'app-not-to-local-cloud',
      comment:
        'The shipped app talks to the hosted backend by address only: nothing in src/ may depend on the local cloud, the functions or the tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_SHIPPED },
      to: { path: '^(server|netlify|tests|bench|supabase)/' },
    },
    {
      name: 'app-not-to-dev-dependencies',
      comment: 'Shipped code uses runtime dependencies only (better-sqlite3, happy-dom, playwright-core are for tests).',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_SHIPPED },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-test-imports-in-shipped-code',
      comment: 'Shipped code never loads a test file.',
      severity: 'error',
      from: { pathNot: NOT_SHIPPED },
      to: { path: NOT_SHIPPED },
    },
    {
      name: 'functions-stand-alone',
      comment:
        'The back-office functions deploy to the hosting service on their own: no import from the app, the local cloud or the tests.',
      severity: 'error',
      from: { path: '^netlify/', pathNot: NOT_SHIPPED },
      to: { path: '^(src|server|tests|bench)/' },
    },
    {
      name: 'server-not-to-app',
      comment: 'The local cloud plays the hosted backend: it shares contracts with the functions, never code with the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: NOT_SHIPPED },
      to: { path: '^(src|tests|bench)/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing fails at run time.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist/', '^android/', '^\\.data/', '^\\.tmp/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
