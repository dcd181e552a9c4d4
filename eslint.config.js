import js from '@eslint/js';
import { builtinModules } from 'node:module';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What the page may never import: Node itself, Node-only packages, and every layer but the pure core rules. */
const pageImports = {
  paths: [
    ...builtinModules.map((name) => ({ name, message: 'The page runs in a browser: no Node built-ins.' })),
    ...['electron', 'electron-updater', 'ws', 'undici', 'yauzl', '@xhayper/discord-rpc', 'tsx', 'esbuild', 'vite'].map((name) => ({
      name,
      message: 'The page runs in a browser: this package needs Node.',
    })),
  ],
  patterns: [
    { group: ['node:*'], message: 'The page runs in a browser: no Node built-ins.' },
    {
      group: ['**/site/*', '**/install/*', '**/game/*', '**/presence/*', '**/update/*', '**/bridge/*', '**/app/*', '**/platform/*', '**/dev/*', '**/bench/*', '**/scripts/*'],
      message: 'The page reaches the core only through the bridge; it imports the contract and pure core rules alone.',
    },
    {
      // Only core modules that touch no Node built-in and do no I/O.
      group: ['**/core/*', '!**/core/server-catalog.ts', '!**/core/memory.ts', '!**/core/build-settings.ts', '!**/core/values.ts'],
      message: 'Only the pure core rules (server catalog, memory, build settings) may reach the page.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '.svelte-kit/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'Only src/platform/electron may import Electron.' }] },
      ],
    },
  },
  {
    files: ['src/platform/electron/**', 'src/bridge/preload.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'], svelteConfig: './svelte.config.js' },
    },
  },
  {
    files: ['src/ui/**'],
    ignores: ['src/ui/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pageImports] },
  },
);
