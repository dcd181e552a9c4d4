/*
 * Drives a launcher core built on an in-memory platform through its lifecycle: start, update
 * status pushes, closed windows and quit. Each test gets a fresh core from `launcher()`, whose
 * fakes record steps, log lines and timers instead of acting on them. The test then fires a timer
 * or pushes a status by hand and checks what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../../dev/memory-platform.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { UpdateStatus } from './records.ts';
import type { UpdateGlue, UpdateListener } from '../update/update-glue.ts';
import { createLauncher, UPDATE_START_DELAY_MS } from './launcher.ts';

const tempDir = useTempDirs();

function scriptedUpdater() {
  const listeners: UpdateListener[] = [];
  let status: UpdateStatus = { state: 'idle' };
  const glue: UpdateGlue & { starts: number; push(next: UpdateStatus): void } = {
    starts: 0,
    // Counts the call before rejecting, so a test can tell that the start was tried and also see
    // how its failure is logged.
    start: async () => {
      glue.starts++;
      throw new Error('feed down');
    },
    status: () => status,
    install: async () => {},
    onStatus: (listener) => {
      listeners.push(listener);
      return () => {};
    },
    push: (next) => {
      // The status changes before the listeners run, so one that calls `status()` from its
      // callback reads the new value.
      status = next;
      for (const listener of listeners) listener(next);
    },
  };
  return glue;
}

async function launcher() {
  const userData = await tempDir();
  const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData } });
  const steps: string[] = [];
  const lines: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const updater = scriptedUpdater();
  let isActive = true;
  const presence = { isActive: () => isActive, start: () => {}, stop: () => void (isActive = false) };
  const core = createLauncher({
    platform,
    apiBase: 'http://127.0.0.1:1/api/launcher',
    updater,
    presence,
    log: (line) => lines.push(line),
    // Timers are only collected; a test runs one itself, so the 3000 ms delay costs no waiting.
    setTimer: (run, ms) => void timers.push({ run, ms }),
    shell: {
      // `core` is read when the callback runs, not when it is built: a call before
      // `createLauncher` returned would throw, as the constant has no value yet.
      refusePermissions: () => void steps.push(`permissions (operations: ${core.dispatcher.has('settings.get')})`),
      createWindow: () => void steps.push(`window (operations: ${core.dispatcher.has('settings.get')})`),
    },
  });
  return { core, platform, steps, lines, timers, updater, isPresenceActive: () => isActive };
}

describe('launcher lifecycle', () => {
  it('refuses permissions, registers operations, opens the window, logs, then starts updates after 3000 ms', async () => {
    const { core, steps, lines, timers, updater } = await launcher();
    await core.ready();
    expect(steps).toEqual(['permissions (operations: false)', 'window (operations: true)']);
    expect(lines).toEqual(['Quarrow 1.2.0 started, api=http://127.0.0.1:1/api/launcher']);
    expect(timers.map((timer) => timer.ms)).toEqual([UPDATE_START_DELAY_MS]);
    expect(updater.starts).toBe(0);
    timers[0]!.run();
    // Lets pending promise callbacks finish, so the rejected start has reached the log before it
    // is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(updater.starts).toBe(1);
    expect(lines[1]).toMatch(/^update: start failed: .*feed down/);
    expect(await core.dispatcher.call('updater.status')).toEqual({ state: 'idle' });
  });

  it('pushes update status changes to the page only while the window exists', async () => {
    const { core, platform, updater } = await launcher();
    // Kept in a variable because the platform drops its window below, while the list of sent
    // events is still needed.
    const window = platform.window!;
    updater.push({ state: 'checking' });
    platform.window = null;
    updater.push({ state: 'none' });
    expect(window.sent).toEqual([{ channel: 'updater.onStatus', payload: { state: 'checking' } }]);
    expect(core.services.userAgent).toBe('QuarrowLauncher/1.2.0 (linux)');
  });

  it('stops the presence before quitting and stays alive without a window while the game runs', async () => {
    const { core, platform, isPresenceActive } = await launcher();
    core.services.state.gameRunning = true;
    core.onAllWindowsClosed();
    expect(platform.quitCount).toBe(0);
    core.services.state.gameRunning = false;
    core.onAllWindowsClosed();
    expect(platform.quitCount).toBe(1);
    core.onBeforeQuit();
    expect(isPresenceActive()).toBe(false);
  });
});
