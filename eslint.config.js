import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The layers, bottom up: contract, core, subsystems, app (the composition root), shells; the page
 * beside them on the contract. Each folder lists what it must not reach; a relative import that
 * climbs into such a folder is refused.
 */
const SUBSYSTEMS = ['site', 'install', 'game', 'presence', 'update', 'bridge'];
const ABOVE_SUBSYSTEMS = ['app', 'platform', 'ui'];

const into = (folders, message) => ({ regex: `^(?:\\.\\./)+(?:${folders.join('|')})/`, message });
const devAndBench = {
  regex: '^(?:\\.\\./)+(?:dev|bench)/',
  message: 'Launcher code never imports the stand-ins or the benchmarks.',
};
const electronOnlyInItsShell = { name: 'electron', message: 'Only src/platform/electron may import Electron.' };

/** Modules the page can never run: Node's own and the packages built on them. */
const NODE_ONLY = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'child_process',
  'crypto',
  'net',
  'http',
  'https',
  'stream',
  'url',
  'util',
  'worker_threads',
  'zlib',
  'electron',
  'electron-updater',
  'undici',
  'ws',
  'yauzl',
  '@xhayper/discord-rpc',
];

/**
 * Each subsystem's face: the files of it that code outside it may import. The installation's face
 * is two files, split by when they load: `index.ts` with the launcher, `installation.ts` (the
 * installation and the download engine) with the game's preparation on the first Play.
 */
const FACES = {
  site: ['index'],
  install: ['index', 'installation'],
  game: ['index'],
  presence: ['index'],
  update: ['index'],
  bridge: ['index'],
};
const throughFaces = (folders) =>
  folders.map((name) => {
    const faces = FACES[name].map((face) => `src/${name}/${face}.ts`).join(' or ');
    return {
      regex: `^(?:\\.\\./)+${name}/(?!(?:${FACES[name].join('|')})\\.ts$)`,
      message: `Outside src/${name}, import only its face, ${faces}; export from there what you need instead of reaching its inner files.`,
    };
  });

/** Where bridge code runs decides what it may import: the page and both sides share `common/`. */
const NO_NODE_IN_PAGE = { group: NODE_ONLY, message: 'This code runs in the page: no Node module.' };
const ONLY_ELECTRON_IN_PRELOAD = {
  group: NODE_ONLY.filter((name) => name !== 'electron'),
  message: "The preload runs in Electron's sandboxed renderer: 'electron' and no other Node module.",
};

const restrict = (patterns, paths = [electronOnlyInItsShell]) => ({
  'no-restricted-imports': ['error', { paths, patterns: [...patterns, devAndBench] }],
});

const others = (own) => SUBSYSTEMS.filter((name) => name !== own);

const layers = [
  {
    files: ['src/contract/**'],
    rules: restrict([{ regex: '^(?!\\./)', message: 'The contract imports nothing outside its own folder.' }]),
  },
  {
    files: ['src/core/**'],
    rules: restrict([into([...SUBSYSTEMS, ...ABOVE_SUBSYSTEMS], 'The core imports only the contract and itself.')]),
  },
  {
    files: ['src/site/**'],
    rules: restrict([
      into([...others('site'), ...ABOVE_SUBSYSTEMS], 'The site services stand on the contract and the core alone.'),
    ]),
  },
  {
    files: ['src/install/**'],
    rules: restrict([
      into([...others('install'), ...ABOVE_SUBSYSTEMS], 'The installation stands on the contract and the core alone.'),
    ]),
  },
  {
    files: ['src/game/**'],
    rules: restrict([
      into(
        ['presence', 'update', 'bridge', ...ABOVE_SUBSYSTEMS],
        'The game subsystem stands on the installation, the site services, the core and the contract.',
      ),
      ...throughFaces(['install', 'site']),
    ]),
  },
  ...['presence', 'update'].map((name) => ({
    files: [`src/${name}/**`],
    rules: restrict([
      into([...others(name), ...ABOVE_SUBSYSTEMS], `src/${name} stands on the contract and the core alone.`),
    ]),
  })),
  ...[
    [['src/bridge/**'], [], [electronOnlyInItsShell]],
    [['src/bridge/common/**', 'src/bridge/browser/**'], [NO_NODE_IN_PAGE], []],
    [['src/bridge/preload/**'], [ONLY_ELECTRON_IN_PRELOAD], []],
  ].map(([files, where, paths]) => ({
    files,
    rules: restrict(
      [
        into([...others('bridge'), ...ABOVE_SUBSYSTEMS], 'src/bridge stands on the contract and the core alone.'),
        ...where,
      ],
      paths,
    ),
  })),
  {
    files: ['src/app/**'],
    rules: restrict([
      into(['platform', 'ui'], 'The composition root sits below the shells.'),
      ...throughFaces(SUBSYSTEMS),
    ]),
  },
  {
    files: ['src/platform/electron/**'],
    rules: restrict(
      [
        into(['standalone', 'ui'], 'The Electron shell does not lean on the standalone one.'),
        ...throughFaces(SUBSYSTEMS),
      ],
      [],
    ),
  },
  {
    files: ['src/platform/standalone/**'],
    rules: restrict([
      into(['electron', 'ui'], 'The standalone shell does not lean on the Electron one.'),
      ...throughFaces(SUBSYSTEMS),
    ]),
  },
  {
    files: ['src/ui/**'],
    rules: restrict(
      [
        into([...SUBSYSTEMS, 'app', 'platform'], 'The page reaches the core only through the bridge.'),
        { group: NODE_ONLY, message: 'The page runs in a browser: no Node module.' },
      ],
      [],
    ),
  },
];

/**
 * A path inside a game folder is spelled in `src/install/game-layout.ts` alone: a literal that
 * starts with one of its folders, or names one of its files, is refused anywhere else in src/.
 * (Bare words that also mean other things, like `mods` or `config`, pass on their own.)
 */
const GAME_FOLDER_DIR =
  '^(?:versions|libraries|assets|runtime|shaderpacks|config|mods|logs|crash-reports|resources|quarrow|\\.quarrow|\\.fabric)\\/';
const GAME_FOLDER_PATH = `${GAME_FOLDER_DIR}|^(?:versions|libraries|assets|runtime|shaderpacks|crash-reports|options\\.txt|servers\\.dat(?:\\..+)?|\\.quarrow(?:-launcher)?)$`;
const gameFolderPathMessage =
  'Paths inside a game folder live in src/install/game-layout.ts: take the name or the helper from there.';
const gameFolderPaths = {
  files: ['src/**/*.ts'],
  ignores: ['src/install/game-layout.ts', 'src/ui/**', '**/*.test.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      // A string literal type (`Pick<Version, 'assets'>`) names a member, not a path.
      { selector: `:not(TSLiteralType) > Literal[value=/${GAME_FOLDER_PATH}/]`, message: gameFolderPathMessage },
      {
        selector: `TemplateLiteral > TemplateElement:first-child[value.raw=/${GAME_FOLDER_DIR}/]`,
        message: gameFolderPathMessage,
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...svelte.configs.recommended,
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'], svelteConfig: './svelte.config.js' },
    },
  },
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', { paths: [electronOnlyInItsShell] }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // The page's helpers for tests are typed by the page's own project, as the page is.
  {
    files: ['dev/ui/**'],
    languageOptions: { parserOptions: { projectService: false, project: './src/ui/tsconfig.json' } },
  },
  ...layers,
  gameFolderPaths,
  // Tests and the stand-ins may reach anything: they wire real parts together.
  { files: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { paths: [electronOnlyInItsShell] }] } },
  { files: ['src/platform/electron/**/*.test.ts'], rules: { 'no-restricted-imports': 'off' } },
  // A test double answers an async interface at once, so `async` without an `await` is its honest shape.
  { files: ['**/*.test.ts'], rules: { '@typescript-eslint/require-await': 'off' } },
);
