/** A launcher core wired to the site stand-in on loopback, for tests of the site operations. */
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { Dispatcher } from '../../src/core/dispatcher.ts';
import type { Encryption } from '../../src/core/platform.ts';
import { SiteConfigCache } from '../../src/core/site-config-cache.ts';
import { SessionStore } from '../../src/core/session-store.ts';
import { SettingsStore } from '../../src/core/settings.ts';
import { SiteApiClient } from '../../src/site/api-client.ts';
import { siteHandlers } from '../../src/site/operations.ts';
import { fakeEncryption, MemoryPlatform } from '../memory-platform.ts';
import { useTempDirs } from '../temp-dir.ts';
import { startSiteServer, type SiteServer, type SiteServerOptions } from './server.ts';
import { partialHandlers } from '../partial-handlers.ts';

/**
 * Options left out fall back to a fake encryption, no dialog answers, the client's own timeout and
 * the domain quarrow.example.
 */
export interface LauncherOptions {
  encryption?: Encryption;
  dialogAnswers?: (string | null)[];
  timeoutMs?: number;
  /** The picture rule's site domain; none of the stand-in's hosts unless a test says so. */
  siteDomain?: string;
}

/**
 * Derived from what launcher returns, so a member added there appears here without a second
 * declaration.
 */
export type TestLauncher = Awaited<ReturnType<ReturnType<typeof useSiteHarness>['launcher']>>;

/** Starts one stand-in per test and builds launcher cores on a shared user-data folder. */
export function useSiteHarness() {
  // Both this call and afterEach below belong to the test run's setup, so call the harness at the
  // top of a test file or describe block, not inside a test.
  const tempDir = useTempDirs('quarrow-site-');
  const sites: SiteServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its sites over, so a later test doesn't close them
    // a second time.
    await Promise.all(sites.splice(0).map((site) => site.close()));
  });

  async function site(options: SiteServerOptions = {}): Promise<SiteServer> {
    // The spread is shallow: a test that passes its own altcha replaces the whole object,
    // maxnumber included.
    const started = await startSiteServer({ altcha: { maxnumber: 2000 }, ...options });
    sites.push(started);
    return started;
  }

  /** A core as it is after a start: nothing read from session.bin yet. */
  async function launcher(server: SiteServer, userData?: string, options: LauncherOptions = {}) {
    // Passing the userData of an earlier launcher builds a second core over the same settings.json
    // and session.bin, as after a restart. Without it, the core gets a new temporary folder.
    const folder = userData ?? (await tempDir());
    const platform = new MemoryPlatform({
      paths: { userData: folder, home: folder, appData: folder },
      encryption: options.encryption ?? fakeEncryption(),
      dialogAnswers: options.dialogAnswers ?? [],
    });
    const settings = new SettingsStore({
      file: join(folder, 'settings.json'),
      defaultGameDir: join(folder, '.quarrow'),
      // A fixed amount of memory keeps settings independent of the machine running the tests.
      totalMemoryMb: () => 8192,
    });
    const sessions = new SessionStore({ file: join(folder, 'session.bin'), encryption: platform.encryption });
    const client = new SiteApiClient({
      baseUrl: server.baseUrl,
      // Passed as a function because the token can change after the client is built; a plain value
      // would freeze the one present now.
      getToken: () => sessions.token,
      userAgent: 'QuarrowLauncher/1.2.0 (linux)',
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
    const configs = new SiteConfigCache({ client, settings });
    const logLines: string[] = [];
    // The session store's hooks go into the same options object as the logger, which collects
    // lines in an array that tests can inspect.
    const dispatcher = new Dispatcher({ log: (line) => void logLines.push(line), ...sessions.operationHooks() });
    // siteHandlers covers just the site operations; partialHandlers fills the rest with functions
    // that throw, giving the dispatcher a full set.
    dispatcher.serve(
      partialHandlers(
        siteHandlers({
          client,
          sessions,
          settings,
          configs,
          platform,
          siteDomain: options.siteDomain ?? 'quarrow.example',
        }),
      ),
    );
    return {
      userData: folder,
      sessionFile: join(folder, 'session.bin'),
      platform,
      settings,
      sessions,
      client,
      configs,
      dispatcher,
      logLines,
    };
  }

  return { site, launcher, tempDir };
}
