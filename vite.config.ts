/**
 * The page: Svelte in `src/ui`, built into `dist/ui`, the folder both shells serve. Relative
 * addresses, because the Electron shell loads the page from a file.
 */
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { contentPolicyPlugin } from './scripts/ui-content-policy.ts';

export const UI_ROOT = fileURLToPath(new URL('./src/ui/', import.meta.url));
export const UI_OUT_DIR = fileURLToPath(new URL('./dist/ui/', import.meta.url));
/** The development server's fixed port: its live-reload socket is named in the page's policy. */
export const UI_DEV_PORT = 5173;
/**
 * The one Svelte configuration of the page. Named outright because Vite is rooted at `src/ui`, where
 * the plugin would look for one and find none: the shipped page would then be compiled without it.
 */
export const SVELTE_CONFIG_FILE = fileURLToPath(new URL('./svelte.config.js', import.meta.url));

export default defineConfig({
  root: UI_ROOT,
  base: './',
  plugins: [svelte({ configFile: SVELTE_CONFIG_FILE }), contentPolicyPlugin()],
  build: {
    outDir: UI_OUT_DIR,
    emptyOutDir: true,
    // The 3D viewer's chunk (three) is that large; only the profile screen fetches it.
    chunkSizeWarningLimit: 600,
    // Fonts and pictures stay files: inlined as data addresses they would weigh on the first load.
    assetsInlineLimit: 0,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    // Read by the UI benchmark to tell the first load from the chunks loaded later.
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    port: UI_DEV_PORT,
    strictPort: true,
    ws: { host: '127.0.0.1', port: UI_DEV_PORT, clientPort: UI_DEV_PORT },
  },
});
