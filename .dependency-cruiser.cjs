// The layering the code keeps, checked on every test run: windows never reach the core or Node, features never reach platform implementations.

// Browser code: every `ui/` folder, the kit the pages share, the windows' entries and the channel's browser end.
const UI = '(^|/)ui/|^src/ui-kit/|\\.entry\\.tsx$|^src/protocol/client\\.ts$';
// Code that runs in the core process only.
const CORE_SUBSYSTEMS = '^src/(platform|background|datastore|engine|content-client|companions|cli)/';
/**
 * This is the target of engine-not-to-windows, and it is wider than UI: it takes whole top-level
 * folders, while UI picks out browser code by its ui/ folder or file name. A path such as
 * src/pages/x/core/y.ts matches WINDOWS but not UI, so core-not-to-ui would let the engine import
 * it and only the engine rule stops it. The rule ui-kit-below-the-windows spells out the same
 * folders without ui-kit, because the kit may import itself; a new window folder therefore has to
 * be added in both places.
 */
const WINDOWS = '^src/(mainwindow|catalog|pages|tutorial|ui-kit)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'ui-not-to-core',
      comment: 'Window code renders what the core sends over the channel; it never runs core code.',
      severity: 'error',
      from: { path: UI },
      to: { path: '(^|/)core/' },
    },
    {
      name: 'ui-not-to-node',
      comment: 'Window code runs in the browser: no Node modules.',
      severity: 'error',
      from: { path: UI },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-not-to-core-subsystems',
      comment:
        'Window code runs in the browser: no platform services, data store, engine, content client or companions (the list of error codes is pure data).',
      severity: 'error',
      from: { path: UI },
      to: { path: CORE_SUBSYSTEMS, pathNot: '^src/platform/error-codes\\.ts$' },
    },
    {
      name: 'core-not-to-ui',
      comment: 'The core knows nothing of how a window draws.',
      severity: 'error',
      from: { path: `(^|/)core/|${CORE_SUBSYSTEMS}|^src/protocol/` },
      to: { path: UI },
    },
    {
      name: 'ui-kit-below-the-windows',
      comment: 'Every page uses the kit, so the kit uses no page and no window frame.',
      severity: 'error',
      from: { path: '^src/ui-kit/' },
      to: { path: '^src/(mainwindow|catalog|pages|tutorial)/' },
    },
    {
      name: 'features-not-to-platform-implementations',
      comment:
        'Features receive platform services; only the composition roots (the app, the command line, each thread) and tests pick the Node implementations.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: [
          '^src/platform/node/',
          '^src/background/main\\.ts$',
          '^src/cli/(main|program)\\.ts$',
          '^src/engine/node/[a-z-]+-thread\\.ts$',
          '\\.test\\.tsx?$',
          '(^|/)(testing|test-support|test-harness)\\.ts$',
        ],
      },
      to: { path: '^src/platform/node/' },
    },
    {
      name: 'engine-not-to-windows',
      comment: 'The engine serves windows and the command line alike.',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: WINDOWS },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
