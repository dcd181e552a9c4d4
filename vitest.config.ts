import { svelte } from '@sveltejs/vite-plugin-svelte';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import { chromiumPath } from './dev/browser-path.ts';
import { SVELTE_CONFIG_FILE } from './vite.config.ts';

/** Commands the browser tests call through `commands` of 'vitest/browser'; they run beside the browser. */
const emulateReducedMotion: BrowserCommand<[reduce: boolean]> = async (context, reduce) => {
  if (context.provider.name !== 'playwright') throw new Error('emulateReducedMotion needs the Playwright provider');
  await (context as unknown as { page: { emulateMedia(options: object): Promise<void> } }).page.emulateMedia({
    reducedMotion: reduce ? 'reduce' : 'no-preference',
  });
};

const BROWSER_TESTS = ['src/**/*.browser.test.ts', 'dev/**/*.browser.test.ts'];
/**
 * The tests whose game is a real JVM. They run once the other projects are done, so their launchers,
 * browsers and JVMs do not crowd the other tests on a loaded machine.
 */
const REAL_JAVA_TESTS = ['dev/java-game/real-*.test.ts', 'dev/e2e/real-java-*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...BROWSER_TESTS, ...REAL_JAVA_TESTS],
          globalSetup: ['dev/e2e/build-page.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'real-java',
          include: REAL_JAVA_TESTS,
          exclude: ['**/node_modules/**'],
          globalSetup: ['dev/e2e/build-page.ts', 'dev/java-game/global-setup.ts'],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        plugins: [svelte({ configFile: SVELTE_CONFIG_FILE })],
        test: {
          name: 'browser',
          include: BROWSER_TESTS,
          sequence: { groupOrder: 0 },
          browser: {
            enabled: true,
            headless: true,
            // Read when the browser project starts: without a Chromium it stops with the reason, and
            // Playwright never gets an empty path, which would make it offer to download a browser.
            provider: playwright({
              launchOptions: {
                get executablePath() {
                  return chromiumPath();
                },
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 1100, height: 700 } }],
            screenshotFailures: false,
            commands: { emulateReducedMotion },
          },
        },
      },
    ],
  },
});
