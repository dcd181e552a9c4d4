/**
 * The standalone shell: the launcher core in a plain Node process, its window a local Chromium in
 * app mode (or any browser the player points at the printed address). Runs from the source tree or
 * from its bundle beside it.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { answerFrame, answerText } from '../../bridge/index.ts';
import { createLauncher, type Launcher } from '../../app/launcher.ts';
import { createLog, launcherLogFile } from '../../core/log.ts';
import {
  gameDirOverride,
  resolveApiBase,
  toPlatformKey,
  userDataOverride,
  type Environment,
} from '../../core/startup.ts';
import { browserArgs, browserEnvironment, findBrowser, launchBrowser } from './browser.ts';
import { bundleBrowserClient, readBrowserClient } from './client-bundle.ts';
import { acquireInstanceLock, InstanceLockError } from './instance-lock.ts';
import { instanceSocketPath } from './lock-place.ts';
import { frameText, START_PATH, startPageServer, type PageServer } from './page-server.ts';
import { StandalonePlatform, standalonePaths } from './standalone-platform.ts';
import { StandaloneWindow } from './standalone-window.ts';
import { createSecret } from './upgrade-guard.ts';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface StandaloneOptions {
  argv?: readonly string[];
  env?: Environment;
  /** The built UI folder. */
  uiDir?: string;
  /** The browser client's source; the one beside this module when not given. */
  clientEntry?: string;
  /** The browser client built with the bundle; when given it is served as it is and `clientEntry` is never bundled. */
  clientScript?: string;
  /** Where the page's address is printed when no browser is started. */
  print?: (line: string) => void;
  /** Runs once the launcher has stopped, before the process ends: the demo removes its folder here. */
  afterQuit?: () => Promise<void>;
}

/** Text the shell prints instead of starting a browser on a Linux session without a screen. */
export const NO_SCREEN_LINE = 'нет экрана: откройте адрес в браузере';

/** Linux draws windows only with an X or Wayland display; Windows and macOS always have a screen. */
export const hasScreen = (platform: string, env: Environment): boolean =>
  platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

export async function runStandalone(options: StandaloneOptions = {}): Promise<void> {
  const { argv = process.argv.slice(2), env = process.env, uiDir = join(REPO_ROOT, 'dist', 'ui') } = options;
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const startup = { isDevelopment: true, argv, env };
  const platformKey = toPlatformKey(process.platform);
  const apiBase = resolveApiBase(startup);
  const paths = standalonePaths(platformKey, env, userDataOverride(startup));

  let launcher: Launcher | undefined = undefined;
  // The launcher's log does not exist before the lock is taken; what the lock finds waits for it.
  const lockNotes: string[] = [];
  const lock = await acquireInstanceLock(
    await instanceSocketPath(paths.userData, platformKey, { env }),
    () => launcher?.onSecondInstance(),
    {
      log: (line) => void lockNotes.push(line),
    },
  ).catch((failure: unknown) => {
    if (!(failure instanceof InstanceLockError)) throw failure;
    const log = createLog({ file: launcherLogFile(paths.userData) });
    for (const line of lockNotes) log(line);
    print(failure.message);
    process.exit(1);
  });
  // Another launcher holds the folder and has been told to come to the front: nothing else to do.
  if (!lock) process.exit(0);

  let server: PageServer | undefined = undefined;
  let isQuitting = false;
  /** Why the launcher ends, for the log: the window's going, or a signal. */
  let quitReason = 'asked by the launcher';
  const quit = async () => {
    if (isQuitting) return;
    isQuitting = true;
    launcher?.services.log(`standalone: quitting (${quitReason})`);
    launcher?.onBeforeQuit();
    platform.window?.close();
    await server?.close();
    await lock.release();
    print('Лаунчер остановлен.');
    await options.afterQuit?.().catch(() => {});
    process.exit(0);
  };
  const platform = new StandalonePlatform({ platformKey, paths, quit: () => void quit() });
  const onWindowClosed = (reason: string) => {
    // The quit closes the window itself; its reason is logged already.
    if (isQuitting) return;
    quitReason = `the window is gone: ${reason}`;
    launcher?.services.log(`standalone: ${quitReason}`);
    launcher?.onAllWindowsClosed();
  };

  const secret = createSecret();
  const gameDir = gameDirOverride(startup);
  launcher = createLauncher({
    platform,
    apiBase,
    defaultGameDir: gameDir,
    env,
    // No installer here: with QUARROW_UPDATE_URL it only reports what the feed offers.
    loadUpdateService: async () => {
      const { FeedUpdateChecker } = await import('./updater.ts');
      return new FeedUpdateChecker({ appVersion: platform.appVersion, platform: platformKey });
    },
    shell: {
      // The page asks for nothing: its content policy leaves no API that would prompt the player.
      refusePermissions: () => {},
      createWindow: () => openWindow(),
    },
  });
  const { dispatcher, services } = launcher;
  for (const line of lockNotes) services.log(line);
  // A promise some path forgot to handle must not end the launcher with the game and the page.
  process.on('unhandledRejection', (reason) => services.log(`error: unhandled rejection: ${describeFailure(reason)}`));

  const onPage = (page: WebSocket) => {
    let window = platform.window;
    if (!window || window.isDestroyed()) platform.window = window = new StandaloneWindow({ onClosed: onWindowClosed });
    window.attach(page);
    page.on('error', () => {});
    page.on('message', (data, isBinary) => {
      // A page that was replaced by a newer one no longer speaks for the window.
      if (!window.isPage(page)) return;
      const text = isBinary ? '' : frameText(data);
      if (window.takeWindowFrame(page, text)) return;
      answerFrame(dispatcher, text)
        .then((reply) => {
          if (reply && page.readyState === page.OPEN) page.send(answerText(reply));
        })
        .catch((failure: unknown) => services.log(`error: answering the page failed: ${String(failure)}`));
    });
  };

  const builtClient = options.clientScript;
  const clientScript = builtClient
    ? () => readBrowserClient(platformKey, builtClient)
    : () => bundleBrowserClient(platformKey, options.clientEntry);
  const devServer = /^https?:\/\//i.test(env.QUARROW_UI_DEV_SERVER ?? '') ? env.QUARROW_UI_DEV_SERVER : undefined;
  server = await startPageServer({ uiDir, devServer, secret, log: services.log, onPage, clientScript });
  const { origin, pageUrl } = server;

  async function openWindow(): Promise<void> {
    const executable = findBrowser(env);
    if (executable && !hasScreen(process.platform, env)) {
      print(`Браузер не запущен, ${NO_SCREEN_LINE}: ${pageUrl}`);
      return;
    }
    if (executable) {
      const profileDir = join(paths.userData, 'browser');
      const args = browserArgs({ startUrl: origin + START_PATH, profileDir, isRoot: process.getuid?.() === 0 });
      try {
        const browserEnv = await browserEnvironment(env, profileDir);
        const browser = await launchBrowser({
          executable,
          args,
          pageUrl,
          env: browserEnv,
          openExternal: (url) => platform.openExternal(url),
        });
        platform.window = new StandaloneWindow({ browser, onClosed: onWindowClosed });
        return;
      } catch (failure) {
        print(`Браузер не запустился (${failure instanceof Error ? failure.message : String(failure)}).`);
      }
    }
    print(`Откройте лаунчер в браузере: ${pageUrl}`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      quitReason = signal;
      void quit();
    });
  }
  await launcher.ready();
}

const describeFailure = (reason: unknown): string =>
  reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
