// The layer rules of ARCHITECTURE.md, checked by `npm run lint` (dependency-cruiser).
// Bottom to top: platform, tobrel, perdura, data, logic, presentation, then router, startup/
// and main; a layer imports only from the layers below it. The rules are for product code: a test
// (`*.test.ts(x)`) or a test helper under a `fixtures/` folder may reach up to build what it
// tests with (the state container's tests use the account record), except in the box
// database, whose tests stay inside it and the platform's file systems.

const test = '(\\.test\\.tsx?$|/fixtures/)';
/** The file-system interface, the one thing outside itself the box database may name. */
const fsInterface = '^src/platform/fs/(index|file_system)\\.ts$';
/** The CRC-32 table walk, a leaf that the file system and the box database both run. */
const crc32Leaf = '^src/platform/fs/crc32\\.ts$';

/** A rule that product code in `from` imports nothing in `to`. */
const layer = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: test },
  to: { path: to },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'No module reaches itself through the imports that stay at run time. A cycle made ' +
        'only with `import type` (the state container and the observer it tells name each ' +
        'other) is erased by the compiler and allowed.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    layer(
      'platform-imports-nothing-above',
      'The platform imports nothing from the layers above it.',
      '^src/platform/',
      '^src/(?!platform/)',
    ),
    {
      name: 'tobrel-imports-only-itself',
      comment:
        'The box database imports nothing from outside itself (no package, no Node module), ' +
        'but the file-system interface, and that only as `import type`, and the CRC-32 leaf ' +
        'it shares with the file system.',
      severity: 'error',
      from: { path: '^src/tobrel/', pathNot: test },
      to: { pathNot: ['^src/tobrel/', fsInterface, crc32Leaf] },
    },
    {
      name: 'crc32-is-a-leaf',
      comment:
        'The CRC-32 shared by the file system and the box database imports nothing, so that ' +
        'the box database reaches no more of the platform through it.',
      severity: 'error',
      from: { path: crc32Leaf },
      to: {},
    },
    {
      name: 'tobrel-types-only-of-the-file-system',
      comment: 'The box database names the file-system interface only in `import type`.',
      severity: 'error',
      from: { path: '^src/tobrel/', pathNot: test },
      to: { path: fsInterface, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'tobrel-tests-stay-below',
      comment: "The box database's tests and fixtures reach only it and the platform.",
      severity: 'error',
      from: { path: `^src/tobrel/.*${test}` },
      to: { path: '^src/(?!tobrel/|platform/)' },
    },
    layer(
      'app-imports-tobrel-through-its-face',
      "The app reaches the box database only through its face, src/tobrel/index.ts; the library's own tests and the app's tests may reach its internals.",
      '^src/(?!tobrel/)',
      '^src/tobrel/(?!index\\.ts$)',
    ),
    layer(
      'perdura-imports-platform-and-tobrel',
      'The persisted state container and the state storage import only the platform and the box database.',
      '^src/perdura/',
      '^src/(?!perdura/|platform/|tobrel/)',
    ),
    layer(
      'data-imports-platform',
      'The account record imports only the platform.',
      '^src/data/',
      '^src/(?!data/|platform/)',
    ),
    layer(
      'logic-imports-data-perdura-platform',
      'The account logic imports only the account record, the persisted container and the platform.',
      '^src/logic/',
      '^src/(?!logic/|data/|perdura/|platform/)',
    ),
    layer(
      'shared-views-never-import-pages',
      'The shared views (widget/), the ad holders (ad/) and the root of presentation/ never import a page.',
      '^src/presentation/(?!page/)',
      '^src/presentation/page/',
    ),
    layer(
      'start-up-is-the-top',
      "Nothing imports start-up but the page's entry, which loads it.",
      '^src/(?!main\\.tsx$|boot\\.ts$)',
      '^src/main\\.tsx$',
    ),
    layer(
      'start-states-only-from-start-up',
      'The states of a start (startup/) are moved by start-up only.',
      '^src/(?!main\\.tsx$|startup/)',
      '^src/startup/',
    ),
    layer(
      'router-only-from-main',
      'The route table is imported by start-up only.',
      '^src/(?!main\\.tsx$|router\\.tsx$|startup/)',
      '^src/router\\.tsx$',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
