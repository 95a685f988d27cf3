// The direction of imports between the folders, checked on every test run (scripts/test.sh).
// Paths are relative to the directory that is cruised, so the same rules check the real tree
// and the fixture tree of test/architecture.test.ts.

/** A test beside its file may use the emulator, Node and the test helpers. */
const TEST_FILE = '\\.test\\.tsx?$';
/** React and the packages built on it. */
const REACT = '(^|node_modules/)(react|react-dom|scheduler|lucide-react|@tanstack/react-[^/]+|@types/react[^/]*)(/|$)';
/** Packages that only run under Node. */
const NODE_ONLY = '(^|node_modules/)(ws|@types/ws|@types/node)(/|$)';
/** Packages the core may use: they run the same in a browser and in Node. */
const CORE_PACKAGES = '(^|node_modules/)(@noble/hashes|@xmldom/xmldom)(/|$)';

const APP = '^(src|host)/';
const TEST_TREES = '^(test|e2e|bench)/';

/**
 * One forbidden arrow, an error.
 * @param {string} name
 * @param {string} comment
 * @param {import('dependency-cruiser').IFromRestriction} from
 * @param {import('dependency-cruiser').IToRestriction} to
 */
function forbid(name, comment, from, to) {
  return { name, comment, severity: 'error', from, to };
}

/**
 * Forbids `from` (outside its tests) to reach any of the given folders.
 * @param {string} name
 * @param {string} from
 * @param {string[]} folders
 * @param {string} comment
 */
function notInto(name, from, folders, comment) {
  return forbid(name, comment, { path: from, pathNot: TEST_FILE }, { path: `^(${folders.join('|')})(/|$)` });
}

/**
 * Forbids `from` (outside its tests) Node's built-in modules, bare (`events`) or with `node:`,
 * and the Node-only packages.
 * @param {string} name
 * @param {string} from
 * @param {string} comment
 */
function noNode(name, from, comment) {
  const source = { path: from, pathNot: TEST_FILE };
  return [
    forbid(name, comment, source, { dependencyTypes: ['core'] }),
    forbid(`${name}-package`, comment, source, { path: NODE_ONLY }),
  ];
}

/**
 * @param {string} name
 * @param {string} from
 * @param {string} comment
 */
function noReact(name, from, comment) {
  return forbid(name, comment, { path: from, pathNot: TEST_FILE }, { path: REACT });
}

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    // src/core: the app's logic, free of any platform.
    notInto(
      'core-outward',
      '^src/core/',
      ['src/ui', 'src/platform', 'src/player', 'host', 'emulator'],
      'the core reaches the outside only through its own interfaces (src/core/platform)',
    ),
    ...noNode('core-node', '^src/core/', 'the core runs in the page as well as in Node'),
    noReact('core-react', '^src/core/', 'the core is free of any framework'),
    forbid(
      'core-packages',
      'the core uses only packages that run the same in a browser and in Node',
      { path: '^src/core/', pathNot: TEST_FILE },
      {
        dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'],
        pathNot: `${CORE_PACKAGES}|${REACT}|${NODE_ONLY}`,
      },
    ),

    // src/ui: the screens reach the outside only through the core (the web platform is made in main.tsx).
    notInto('ui-outward', '^src/ui/', ['src/platform/node', 'host', 'emulator'], 'the screens run in the page'),
    ...noNode('ui-node', '^src/ui/', 'the screens run in the page'),

    // src/player: the web stand-in for the native player.
    notInto('player-outward', '^src/player/', ['src/platform/node', 'host', 'emulator'], 'the player runs in the page'),
    ...noNode('player-node', '^src/player/', 'the player runs in the page'),

    // src/platform/web: the page's side of the bridge.
    notInto(
      'web-outward',
      '^src/platform/web/',
      ['src/platform/node', 'src/ui', 'src/player', 'host', 'emulator'],
      'the web adapter implements the core interfaces in a browser and knows no screen',
    ),
    ...noNode('web-node', '^src/platform/web/', 'the web adapter runs in a browser'),
    noReact('web-react', '^src/platform/web/', 'the web adapter knows no screen'),

    // src/platform/node: Node's side; used by the host, the tests and the command line.
    notInto(
      'node-outward',
      '^src/platform/node/',
      ['src/platform/web', 'src/ui', 'src/player', 'host', 'emulator'],
      'the Node adapter implements the core interfaces and knows neither the page nor the host',
    ),
    noReact('node-react', '^src/platform/node/', 'the Node adapter knows no screen'),

    // src/platform/shared: what both adapters use, so it must run in both.
    notInto(
      'shared-outward',
      '^src/platform/shared/',
      ['src/platform/web', 'src/platform/node', 'src/ui', 'src/player', 'host', 'emulator'],
      'the shared adapter parts are used by both platforms',
    ),
    ...noNode('shared-node', '^src/platform/shared/', 'the shared adapter parts run in a browser too'),
    noReact('shared-react', '^src/platform/shared/', 'the shared adapter parts know no screen'),

    // host: serves the page and the bridge; it runs no screen.
    notInto(
      'host-outward',
      '^host/',
      ['src/ui', 'src/player'],
      'the host serves the page but does not run its screens',
    ),
    noReact('host-react', '^host/', 'the host serves the page but does not run its screens'),

    // emulator: a peer of the app, tests included, so that it catches the app's mistakes instead of sharing them.
    forbid(
      'emulator-apart',
      'the emulator imports nothing of the app',
      { path: '^emulator/' },
      { path: '^(src|host|test|e2e|bench)(/|$)' },
    ),

    // The app never reaches into the tests or the benchmarks.
    forbid(
      'app-test-trees',
      'the app does not depend on tests, browser tests or benchmarks',
      { path: APP, pathNot: TEST_FILE },
      { path: TEST_TREES },
    ),
    forbid('e2e-bench', 'benchmarks are not part of the pass/fail run', { path: '^e2e/' }, { path: '^bench/' }),

    // No cycles among the screens' folders: the composition root (ui/app) imports the screens,
    // the screens reach the services through ui/services.
    {
      name: 'ui-folder-cycle',
      comment: 'the folders of the screens import one another one way',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/ui/' },
      to: { circular: true },
    },
    forbid(
      'cycle',
      'modules outside the core import one another one way',
      { path: '^(src/(ui|player|platform)|host)/', pathNot: TEST_FILE },
      { circular: true },
    ),

    // A folder's public surface is its index.ts: app code outside the folder imports nothing else of it.
    forbid(
      'through-index',
      "another folder's modules are reached through its index.ts",
      { path: '^(src/[^/]+/[^/]+|src/[^/]+|host)/[^/]+$', pathNot: TEST_FILE },
      { path: '^src/', pathNot: ['^$1/[^/]+$', '/index\\.tsx?$', '\\.css$'] },
    ),

    // Everywhere: an import that resolves to nothing is a mistake, not a rule passed.
    forbid('unresolvable', 'every import resolves to a file or an installed package', {}, { couldNotResolve: true }),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|test-results|playwright-report|test/fixtures)/' },
    // Type-only imports count: a type from the wrong layer ties the layers as much as a value.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};
