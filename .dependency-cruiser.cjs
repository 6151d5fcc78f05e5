// The layers of the browser code, lowest first. A module may import its own layer and those
// below it, never one above. docs/architecture.md explains the order.
const layers = [
  { name: 'diagnostics', path: '^src/diagnostics/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'time', path: '^src/time/' },
  { name: 'kit', path: '^src/kit/' },
  { name: 'database', path: '^src/database/' },
  // The page names and the build settings are read by every screen, so they sit below them.
  {
    name: 'common',
    path: '^src/(common|alarms|countdown)/|^src/app/(page-name|settings|read-settings)[.]ts$',
  },
  { name: 'site-clock', path: '^src/site-clock/' },
  { name: 'tab-frame', path: '^src/tab-frame/' },
  { name: 'screens', path: '^src/pages/' },
  // The tab container shows the tab screens; they never import it.
  { name: 'tab', path: '^src/tab/' },
  { name: 'app', path: '^src/app/|^src/main[.]tsx$' },
];

// Tests and their helpers may use any layer: they start the app or parts of it.
const testSupport =
  '[.]test[.]tsx?$|^(src|server)/.*/test-[^/]*[.]ts$|^src/platform/memory(-adapters)?[.]ts$|^test-support/';

/**
 * Joins the path patterns of layers 0 to `index`, the layer's own included, into one alternation:
 * below(1) is '^src/diagnostics/|^src/platform/'. The layer rules use it as the exception to their
 * ban, which matters because patterns overlap. src/app/settings.ts matches both `common` and the
 * wide '^src/app/' of `app`: for `screens` the ban on higher layers would catch it, and below(8)
 * lets it through, since `common` is entry 5. For `kit`, entry 3, `common` is not in the list, so
 * the same import is reported.
 */
function below(index) {
  return layers
    .slice(0, index + 1)
    .map((layer) => layer.path)
    .join('|');
}

/**
 * Makes one rule for each layer but the last, which has nothing above it to forbid: 11 layers give
 * 10 rules. Because the slice starts at 0, `index` is also the position in `layers`, so reordering
 * that array changes what is allowed. For `platform`, index 1, the rule forbids the patterns from
 * `time` up to `app` and excepts those of `diagnostics` and `platform`. `testSupport` is exempt
 * here only as the importer, under `from`. A file in two patterns answers to the lower one as
 * importer too: src/app/settings.ts is held to the rule of `common`.
 */
const layerRules = layers.slice(0, -1).map((layer, index) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} may import only ${layers
    .slice(0, index + 1)
    .map((lower) => lower.name)
    .join(', ')}`,
  severity: 'error',
  from: { path: layer.path, pathNot: testSupport },
  to: {
    path: layers
      .slice(index + 1)
      .map((higher) => higher.path)
      .join('|'),
    pathNot: below(index),
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other at run time, directly or through others',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...layerRules,
    {
      name: 'time-core-alone',
      comment:
        'src/time/ imports only itself, the diagnostics and the HTTP port: no React, MobX, kit, screen or adapter',
      severity: 'error',
      from: { path: '^src/time/', pathNot: testSupport },
      to: {
        path: '^src/|node_modules/(react|react-dom|mobx|mobx-react-lite)/',
        pathNot: '^src/(time|diagnostics)/|^src/platform/http/(port|probe-failure)[.]ts$',
      },
    },
    {
      name: 'server-takes-time-core',
      comment:
        'server/ takes from src/ only the time core, the HTTP port with its limits and URL helper, and the page names and build settings',
      severity: 'error',
      from: { path: '^server/', pathNot: testSupport },
      to: {
        path: '^src/',
        pathNot:
          '^src/time/|^src/platform/http/(port|probe-failure|probe-limits|http-url)[.]ts$|^src/app/(page-name|read-settings)[.]ts$',
      },
    },
    {
      name: 'node-adapters-take-ports',
      comment: 'node/ takes from src/ only what src/platform/ defines, no other layer',
      severity: 'error',
      from: { path: '^node/', pathNot: testSupport },
      to: {
        path: '^src/',
        pathNot: '^src/platform/',
      },
    },
    {
      name: 'node-adapters-take-no-adapter',
      comment: 'node/ takes the ports of src/platform/, never a browser adapter or an assembly',
      severity: 'error',
      from: { path: '^node/', pathNot: testSupport },
      to: {
        path: '^src/platform/[^/]+/(web|native|memory)[.]ts$|^src/platform/(web|native|memory)(-adapters)?[.]ts$|^src/platform/(assembly|platform|target)[.]ts$',
      },
    },
    {
      name: 'screens-stand-alone',
      comment: 'A screen folder imports no other screen folder; what two share lives below them',
      severity: 'error',
      from: { path: '^src/pages/(tab/home|tab/alarm|form|clock)/', pathNot: testSupport },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'browser-code-not-node',
      comment:
        'The browser code never imports Node-only code (node/, server/, e2e/, bench/, test-support/)',
      severity: 'error',
      from: { path: '^src/', pathNot: testSupport },
      // Data files, such as the catalogue's seed that the Android app bundles, are shared.
      to: { path: '^(node|server|e2e|bench|test-support)/', pathNot: '[.]json$' },
    },
    {
      name: 'product-not-test-support',
      comment: 'Product code never imports tests or their helpers',
      severity: 'error',
      from: { path: '^(src|server|node)/', pathNot: testSupport },
      to: { path: testSupport },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-e2e|android|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
