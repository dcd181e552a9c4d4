/*
 * Starts a Vite server from the project's config and a launcher that takes its page from there,
 * then signs in through that page. The browser's resource list shows that the modules really came
 * from Vite. The launcher starts only once Vite is listening.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

const CONFIG = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/**
 * Port 0 lets the system choose. The probe server is closed before returning, since Vite has to
 * bind the same number.
 */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

describe('a development UI server', () => {
  const launch = useLauncher();
  let vite: ViteDevServer | undefined;
  // The server may be unset if a test failed before creating it; clearing the variable keeps a
  // later cleanup from closing it twice.
  afterEach(async () => {
    await vite?.close();
    vite = undefined;
  });

  it('serves the standalone shell its page, live-reload socket and all, under the policy', async () => {
    const port = await freePort();
    // The number is needed up front because the page, the live-reload socket and the launcher's
    // environment all use it.
    vite = await createServer({
      configFile: CONFIG,
      logLevel: 'silent',
      server: { port, ws: { host: '127.0.0.1', port, clientPort: port } },
    });
    await vite.listen();
    const run = await launch({ env: { QUARROW_UI_DEV_SERVER: `http://127.0.0.1:${port}` } });
    await signInAsDemo(run.page);
    // The page's modules came from the development server, its live-reload client among them.
    await expect
      .poll(() =>
        run.page.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes('/@vite/client')),
        ),
      )
      .toBe(true);
    expect(run.problems()).toEqual([]);
  });
});
