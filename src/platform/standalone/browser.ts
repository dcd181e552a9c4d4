/**
 * The standalone shell's window: a Chromium of the machine in app mode with a profile of its own,
 * driven through the DevTools pipe for minimise, restore and focus.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Environment } from '../../core/startup.ts';
export { findBrowser, NO_BROWSER } from './browser-lookup.ts';
import { CdpPipe } from './cdp-pipe.ts';
import { applyWindowRules, WINDOW_SIZE } from './window-rules.ts';

/** How long the browser may take to open its first page, in ms. */
const PAGE_TIMEOUT_MS = 15_000;

export interface BrowserArgsOptions {
  /** The first page, same origin as the UI but without the secret: other users can read arguments. */
  startUrl: string;
  profileDir: string;
  isRoot: boolean;
}

export function browserArgs({ startUrl, profileDir, isRoot }: BrowserArgsOptions): string[] {
  return [
    `--app=${startUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
    // Crash reports stay with the launcher's own profile, never in the player's own Chromium.
    `--crash-dumps-dir=${join(profileDir, 'crashes')}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-pipe',
    // The page needs no permission; the player is never asked for one.
    '--deny-permission-prompts',
    // Chromium refuses to start its sandbox as root; only then is it switched off.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/** The system openers Chromium hands unknown schemes ("mailto:", "steam:") to on Linux. */
const SYSTEM_OPENERS = ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'kde-open5', 'gnome-open', 'exo-open'] as const;

/**
 * The browser's environment: its PATH starts with a folder whose system openers refuse, so that
 * Chromium's own hand-off of an address the window rules never saw opens nothing. Addresses the
 * player may open go through the shell, which runs the real opener itself.
 */
export async function browserEnvironment(
  env: Environment,
  profileDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<Environment> {
  if (platform === 'win32' || platform === 'darwin') return env;
  const folder = join(profileDir, 'no-opener');
  await mkdir(folder, { recursive: true });
  for (const name of SYSTEM_OPENERS) {
    const file = join(folder, name);
    await writeFile(
      file,
      '#!/bin/sh\n# The launcher opens addresses itself; its window hands nothing to the system.\nexit 1\n',
    );
    await chmod(file, 0o755);
  }
  return { ...env, PATH: [folder, env.PATH].filter(Boolean).join(delimiter) };
}

export type WindowState = 'normal' | 'minimized';

/** The started browser as the window needs it. */
export interface BrowserControl {
  setWindowState(state: WindowState): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Settles when the browser process has ended, for whatever reason. */
  readonly exited: Promise<void>;
}

export interface LaunchOptions {
  executable: string;
  args: string[];
  /** The page with the secret, opened through the pipe once the browser runs. */
  pageUrl: string;
  /** Where web addresses the page tried to reach in the window go instead: the system browser. */
  openExternal: (url: string) => Promise<void>;
  /** The browser's environment (`browserEnvironment`); the shell's own when not given. */
  env?: Environment;
}

export async function launchBrowser({
  executable,
  args,
  pageUrl,
  openExternal,
  env,
}: LaunchOptions): Promise<BrowserControl> {
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    ...(env ? { env } : {}),
  });
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  const started = new Promise<void>((done, fail) => {
    child.once('spawn', () => done());
    child.once('error', fail);
  });
  await started;
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  void exited.then(() => cdp.close());
  try {
    const targetId = await firstPageTarget(cdp);
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    await applyWindowRules({
      cdp,
      targetId,
      sessionId: String(sessionId),
      windowId,
      origin: new URL(pageUrl).origin,
      pageUrl,
      openExternal,
    });
    await cdp.send('Page.navigate', { url: pageUrl }, String(sessionId));
    return {
      setWindowState: async (windowState) =>
        void (await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } })),
      focus: async () => void (await cdp.send('Target.activateTarget', { targetId })),
      close: async () => {
        await cdp.send('Browser.close').catch(() => child.kill());
      },
      exited,
    };
  } catch (failure) {
    child.kill();
    throw failure;
  }
}

async function firstPageTarget(cdp: CdpPipe): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser opened no page')), PAGE_TIMEOUT_MS);
    const take = (info: unknown) => {
      const target = info as { type?: unknown; targetId?: unknown };
      if (target.type !== 'page' || typeof target.targetId !== 'string') return false;
      clearTimeout(timer);
      stop();
      resolve(target.targetId);
      return true;
    };
    const stop = cdp.on('Target.targetCreated', (params) => void take(params.targetInfo));
    cdp
      .send('Target.setDiscoverTargets', { discover: true })
      .then(() => cdp.send('Target.getTargets'))
      .then(({ targetInfos }) => {
        if (Array.isArray(targetInfos)) targetInfos.some(take);
      })
      .catch((failure: Error) => {
        clearTimeout(timer);
        stop();
        reject(failure);
      });
  });
}
