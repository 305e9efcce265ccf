// Imports only go down the layers: platform ← board/settings/speech/language/media/exchange/print/access/sync ← actions
// ← ui ← app (and main.tsx on top). No cycles anywhere. A lower layer never imports an upper
// one, not even a type. The screens reach the features through the actions (and their
// queries/) and the app context: from ui/ a feature module gives only types. The Node twins
// (src/node/, for tests and tools) mirror the areas they stand in for and sit beside them;
// nothing the browser runs imports them.
const features = '^src/(board|settings|speech|language|media|exchange|print|access|sync)/';

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'features-below-actions',
      severity: 'error',
      from: { path: features },
      to: { path: '^src/(actions|ui|app|harness)/|^src/main\\.tsx$' },
    },
    {
      name: 'actions-below-ui',
      severity: 'error',
      from: { path: '^src/actions/' },
      to: { path: '^src/(ui|app|harness)/|^src/main\\.tsx$' },
    },
    {
      name: 'ui-below-app',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(app|harness)/|^src/main\\.tsx$' },
    },
    {
      name: 'ui-reads-features-only-for-types',
      comment: 'Screens reach the features through the actions and the app context; a feature module may give the ui only types.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: features, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'browser-code-without-node-twins',
      comment: 'src/node/ holds what runs only in Node (tests, tools): the browser never loads it.',
      severity: 'error',
      from: { path: '^src/(?!node/)' },
      to: { path: '^src/node/' },
    },
    {
      name: 'node-platform-is-the-bottom',
      severity: 'error',
      from: { path: '^src/node/platform/' },
      to: { path: '^src/(?!platform/|node/platform/)' },
    },
    {
      name: 'node-twins-below-actions',
      severity: 'error',
      from: { path: '^src/node/' },
      to: { path: '^src/(actions|ui|app|harness)/|^src/main\\.tsx$' },
    },
    {
      name: 'react-hooks-live-in-ui',
      comment: 'The platform layer is plain TypeScript; React bindings belong to the screens.',
      severity: 'error',
      from: { path: '^src/(platform|board|settings|speech|language|media|exchange|print|access|sync|actions|node)/' },
      to: { path: '^node_modules/(react|react-dom|@mui)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/generated/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
