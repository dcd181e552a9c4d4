/**
 * The whole launcher for end-to-end tests and benchmarks: the site and Mojang stand-ins on loopback,
 * the standalone shell as a real child process wired to them as `npm run demo` wires it, and the
 * system's Chromium driven by Playwright on the page the shell serves. The page and the shell's
 * bundle must be built (`ensureUiBuilt`, `ensureStandaloneBuilt`) before a run starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { STANDALONE_MAIN } from '../../scripts/build-standalone.ts';
import { CORE_JS_FLAGS } from '../../src/core/build-settings.ts';
import { chromiumPath } from '../browser-path.ts';
import { demoArgs, demoEnvironment } from '../demo-env.ts';
import { startGameServer, type GameServer } from '../java-game/game-server.ts';
import { startMojangServer, type MojangServer, type MojangServerOptions } from '../mojang/server.ts';
import { DEMO_ACCOUNT } from '../site/accounts.ts';
import { startSiteServer, type SiteServer, type SiteServerOptions } from '../site/server.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const ADDRESS_LINE = /Откройте лаунчер в браузере: (\S+)/;

export { DEMO_ACCOUNT };

export interface LauncherRunOptions {
  site?: SiteServerOptions;
  mojang?: MojangServerOptions;
  /** Stand-in game servers for these server ids, put into the site's config in place of its ports. */
  gameServers?: string[];
  /** Ports the game servers try first, by server id; a free one otherwise. */
  gameServerPorts?: Record<string, number>;
  /** Further environment of the launcher process. */
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Further command-line switches of Chromium. */
  browserArgs?: string[];
  /** Runs in the page before its own scripts, for tests that must see what start-up does. */
  initScript?: string;
  /** Browser permissions of the page, like "clipboard-read". */
  permissions?: string[];
  /** Open the page at once; off for tests that change the stand-ins first. */
  open?: boolean;
  /**
   * The run's folder, made empty first and removed at the close; a new temporary one by default.
   * A fixed one keeps the paths the screens show the same from run to run.
   */
  folder?: string;
  /** An X display to open a real browser window on (1100 × 700, as the shell's own); headless without it. */
  display?: string;
}

export interface LauncherRun {
  /** The run's own folder, with the launcher's user data in `user-data` and its home in `home`. */
  folder: string;
  site: SiteServer;
  mojang: MojangServer;
  /** The stand-in game servers asked for, by server id. */
  gameServers: Record<string, GameServer>;
  /** The page's address with the run's secret. */
  pageUrl: string;
  browser: Browser;
  page: Page;
  /** The launcher's own process. */
  pid: number;
  /** Everything the launcher printed so far. */
  output(): string;
  /** Console errors and uncaught exceptions of the page, content-policy refusals among them. */
  problems(): string[];
  /** Opens (or reopens) the page in the browser. */
  open(): Promise<Page>;
  /** Kills the launcher's process at once, as a crash or the task manager would, leaving the browser. */
  killCore(): void;
  close(): Promise<void>;
}

export async function startLauncher(options: LauncherRunOptions = {}): Promise<LauncherRun> {
  const folder = options.folder ?? (await mkdtemp(join(tmpdir(), 'quarrow-e2e-')));
  if (options.folder) {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
  }
  const gameServers: Record<string, GameServer> = {};
  const siteApi = { current: '' };
  for (const id of options.gameServers ?? [])
    gameServers[id] = await startGameServer(id, () => siteApi.current, options.gameServerPorts?.[id]);
  const serverPorts = Object.fromEntries(Object.entries(gameServers).map(([id, server]) => [id, server.port]));
  const site = await startSiteServer({
    ...options.site,
    serverPorts: { ...options.site?.serverPorts, ...serverPorts },
  });
  siteApi.current = site.baseUrl;
  const mojang = await startMojangServer(options.mojang);
  const peers = { apiBase: site.baseUrl, mojangSources: mojang.sources };
  const child = spawn(process.execPath, [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN, ...demoArgs(peers)], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...demoEnvironment(peers, folder), QUARROW_BROWSER: 'none', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await stopProcess(child);
    await Promise.allSettled([
      site.close(),
      mojang.close(),
      ...Object.values(gameServers).map((server) => server.close()),
    ]);
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  };

  try {
    const pageUrl = (await waitForOutput(child, () => output, ADDRESS_LINE))[1]!;
    const windowed = options.display !== undefined;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: !windowed,
      args: [...(windowed ? ['--window-size=1100,700'] : []), ...(options.browserArgs ?? [])],
      ...(windowed ? { env: { ...process.env, DISPLAY: options.display } } : {}),
    });
    // A real window keeps its own size, as the shell's does.
    const viewport = windowed ? null : (options.viewport ?? { width: 1100, height: 700 });
    const context = await browser.newContext({ viewport, locale: 'ru-RU', permissions: options.permissions });
    if (options.initScript) await context.addInitScript(options.initScript);
    const problems: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    context.on('weberror', (error) => problems.push(String(error.error())));
    let page = await context.newPage();
    const run: LauncherRun = {
      folder,
      site,
      mojang,
      gameServers,
      pageUrl,
      pid: child.pid as number,
      browser,
      get page() {
        return page;
      },
      output: () => output,
      problems: () => [...problems],
      open: async () => {
        if (page.url() !== 'about:blank') page = await context.newPage();
        await page.goto(pageUrl);
        return page;
      },
      killCore: () => void child.kill('SIGKILL'),
      close,
    };
    if (options.open !== false) await page.goto(pageUrl);
    return run;
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** Signs in with the demo account through the sign-in form and waits for the home tab. */
export async function signInAsDemo(page: Page, login: string = DEMO_ACCOUNT.username): Promise<void> {
  await page.getByLabel('Ник или почта').fill(login);
  await page.getByLabel('Пароль').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
}

function waitForOutput(
  child: ChildProcess,
  output: () => string,
  pattern: RegExp,
  timeoutMs = 20_000,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = output().match(pattern);
      if (match) finish(() => resolve(match));
    };
    const onExit = () =>
      finish(() => reject(new Error(`the launcher ended before it printed its address:\n${output()}`)));
    const timer = setTimeout(
      () => finish(() => reject(new Error(`no ${pattern} in the launcher's output:\n${output()}`))),
      timeoutMs,
    );
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      settle();
    };
    const poll = setInterval(check, 25);
    child.once('exit', onExit);
    check();
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}
