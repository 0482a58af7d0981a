/**
 * The house's rooms, checked on every `npm test` (as part of `npm run lint`). See
 * docs/architecture.md for what each tier holds.
 *
 *   engine -> onesat -> keys -> background -> kit -> features -> shell
 *
 * A folder imports only its own layer and those to its left. Above the background:
 * - the kit (kit/) knows no feature and no shell;
 * - a feature (features/<name>/) reaches another feature only through that feature's entry
 *   (features/<name>/index.ts), never the shell, and features form no cycle. A lazy chunk is the
 *   one way past an entry: `import()` of a screen stays a chunk of its own instead of pulling the
 *   whole feature into the page that shows it.
 * - the shell (shell/) mounts every feature's routes and may reach any file.
 * test/ and bench/ stand outside the rooms and may import any of them.
 */
const layers = ['engine', 'onesat', 'keys', 'background', 'kit', 'features', 'shell']
const above = (layer) => layers.slice(layers.indexOf(layer) + 1)

module.exports = {
  forbidden: [
    ...layers.slice(0, -1).map((layer) => ({
      name: `${layer}-imports-above`,
      comment: `${layer}/ imports only its own layer and the ones below it (${layers.join(' -> ')})`,
      severity: 'error',
      from: { path: `^${layer}/` },
      to: { path: `^(${above(layer).join('|')})/` },
    })),
    {
      name: 'feature-deep-import',
      comment:
        "a feature reaches another feature only through that feature's entry, features/<name>/index.ts (a lazy import() of a screen excepted)",
      severity: 'error',
      from: { path: '^features/([^/]+)/' },
      to: {
        path: '^features/[^/]+/',
        pathNot: ['^features/$1/', '^features/[^/]+/index\\.ts$'],
        dependencyTypesNot: ['dynamic-import'],
      },
    },
    {
      name: 'feature-cycle',
      comment:
        'features form no cycle: move the shared part down (into the kit or a smaller feature) or pass it in as a port',
      severity: 'error',
      from: { path: '^features/([^/]+)/' },
      to: { circular: true, viaSomeNot: '^features/$1/' },
    },
    {
      name: 'no-circular-layers',
      comment: 'no cycle runs through the layers below the pages',
      severity: 'error',
      from: { path: '^(engine|onesat|keys|background|kit)/' },
      to: { circular: true, viaSomeNot: '^(engine|onesat|keys|background|kit)/' },
    },
    {
      name: 'no-orphans',
      comment: 'a module nothing imports is dead code (tests, benches, entries and declarations excepted)',
      severity: 'warn',
      from: {
        orphan: true,
        pathNot: [
          '\\.(test|bench|fixture)\\.tsx?$',
          '\\.d\\.ts$',
          '(^|/)(main|promptMain|usbMain|splashEntry|framedPageEntry)\\.tsx?$',
          '\\.css$',
          '^(test|bench|scripts)/',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|test-results)/' },
    // type-only imports are dependencies too: a feature that names another's types depends on it
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
    reporterOptions: {
      archi: { collapsePattern: '^(engine|onesat|keys|background|kit|shell)/|^features/[^/]+/' },
      dot: { collapsePattern: '^(engine|onesat|keys|background|kit|shell)/|^features/[^/]+/' },
    },
  },
}
