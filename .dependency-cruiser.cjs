// The import rules of the repository, checked by `npm run deps` (a stage of
// `npm test`). The client's and the server's folders are layers that only
// import downwards, the shared contract is below both and imports neither,
// and no tree has an import cycle.

/** The client's layers, lowest first; each may import only its own and lower ones. */
const CLIENT_LAYERS = [
  { name: 'utils', path: '^app/src/(utils/|config\\.ts$)' },
  { name: 'theme', path: '^app/src/theme/' },
  { name: 'platform', path: '^app/src/platform/' },
  { name: 'models', path: '^app/src/models/' },
  { name: 'services', path: '^app/src/(services/|session_controller\\.ts$)' },
  { name: 'widgets', path: '^app/src/widgets/' },
  { name: 'pages', path: '^app/src/pages/' },
  { name: 'app', path: '^app/src/(app/|main\\.tsx$)' },
];

/**
 * The server's layers, lowest first, in the same way: field tables, the permission
 * catalogue and the settings; the database; HTTP, sign-in and account rules; routes; the app and its entry.
 */
const SERVER_LAYERS = [
  { name: 'records', path: '^server/src/(records/|permissions\\.ts$|config\\.ts$)' },
  { name: 'db', path: '^server/src/db/' },
  { name: 'http', path: '^server/src/(http|auth|accounts)/' },
  { name: 'routes', path: '^server/src/routes/' },
  { name: 'app', path: '^server/src/(app|main|admin_cli)\\.ts$' },
];

// Tests and their fixtures may import any layer.
const NOT_A_TEST = '(\\.test\\.tsx?$|^app/src/test_support/)';

function layerRules(side, layers) {
  return layers.slice(0, -1).map((layer, index) => ({
    name: `${side}-${layer.name}-imports-upwards`,
    comment: `${side === 'client' ? 'app' : 'server'}/src ${layer.name} must not import ${layers
      .slice(index + 1)
      .map((higher) => higher.name)
      .join(', ')}`,
    severity: 'error',
    from: { path: layer.path, pathNot: NOT_A_TEST },
    to: { path: layers.slice(index + 1).map((higher) => `(${higher.path})`).join('|') },
  }));
}

module.exports = {
  forbidden: [
    {
      name: 'contract-imports-a-side',
      comment: 'contract/ is shared by the client, the server and the browser tests: it imports none of them',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|e2e)/' },
    },
    {
      name: 'no-circular',
      comment: 'An import cycle in contract/src, app/src or server/src',
      severity: 'error',
      from: { path: '^(contract|app|server)/src/' },
      to: { circular: true },
    },
    ...layerRules('client', CLIENT_LAYERS),
    ...layerRules('server', SERVER_LAYERS),
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing would hide from the rules above',
      severity: 'error',
      from: { path: '^(contract|app|server)/src/' },
      // The PWA plugin's registration exists only inside the Vite build.
      to: { couldNotResolve: true, pathNot: '^virtual:pwa-register$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a layer must not lean on a higher one for its types either.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    // Packages are found through their "exports" as bundlers and Node find them.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
    exclude: { path: '(^|/)(node_modules|dist)/' },
  },
};
