/*
 * Feeds recorded run phases and direct window calls through a real ElectronPlatform over a fake
 * Electron, then compares what the fakes recorded. For the progress bar and the long-run notice,
 * records go through RunSignals to the platform's window and end at the fake browser window or the
 * fake notification class. The platform key is passed in, so each system's behaviour is tried on
 * any machine. Windows are built anew for each case, while the notification fake keeps static
 * state shared by the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeElectron, FakeBrowserWindow, FakeNotification } from '../../../dev/fake-electron.ts';
import type { ProgressRecord } from '../../contract/records.ts';
import type { PlatformKey } from '../../contract/records.ts';
import { RunSignals } from '../../game/run-signals.ts';
import type { BrowserWindow, ElectronApi } from './electron-api.ts';
import { ElectronPlatform } from './electron-platform.ts';

// The list is emptied in place and support switched back on, since one test below turns it off and
// the next would otherwise inherit that.
beforeEach(() => {
  FakeNotification.shown.splice(0);
  FakeNotification.supported = true;
});

function electronWindow(platformKey: PlatformKey) {
  const { electron } = createFakeElectron({ userData: 'user-data' });
  const browserWindow = new FakeBrowserWindow({});
  const platform = new ElectronPlatform(
    electron as unknown as ElectronApi,
    () => browserWindow as unknown as BrowserWindow,
    platformKey,
  );
  // The non-null assertion holds because the getter given to the platform answers this same fake
  // window on every call.
  return { browserWindow, window: platform.mainWindow()! };
}

/**
 * A missing or empty message leaves the key out altogether instead of setting it to undefined.
 */
const record = (phase: ProgressRecord['phase'], percent: number | null = null, message?: string): ProgressRecord => ({
  phase,
  stage: phase,
  percent,
  ...(message ? { message } : {}),
});

describe('the run on the taskbar button', () => {
  it.each([
    [
      'a run to the game',
      'linux',
      [
        record('preparing', 0),
        record('downloading', 0.42),
        record('downloading', 0.42),
        record('launching', 1),
        record('running'),
      ],
      [
        [0, 'normal'],
        [0.42, 'normal'],
        [1, 'normal'],
        [-1, 'none'],
      ],
    ],
    [
      'a stage without a fraction',
      'darwin',
      [record('preparing', 0.05), record('preparing', null), record('idle')],
      [
        [0.05, 'normal'],
        [2, 'indeterminate'],
        [-1, 'none'],
      ],
    ],
    [
      'a cancelled run',
      'linux',
      [record('downloading', 0.5), record('idle')],
      [
        [0.5, 'normal'],
        [-1, 'none'],
      ],
    ],
    [
      'a failed run on Windows',
      'win32',
      [record('downloading', 0.3), record('error', null, 'Нет места на диске.')],
      [
        [0.3, 'normal'],
        [1, 'error'],
      ],
    ],
    // Only Windows draws a failed bar; a bar left behind elsewhere would read as a run still going.
    [
      'a failed run on Linux',
      'linux',
      [record('downloading', 0.3), record('error')],
      [
        [0.3, 'normal'],
        [-1, 'none'],
      ],
    ],
  ] as const)('%s', (_name, platformKey, records, calls) => {
    const { browserWindow, window } = electronWindow(platformKey);
    const signals = new RunSignals({
      window: () => window,
      hidesWhilePlaying: () => false,
      runningTitle: () => undefined,
      log: () => {},
    });
    signals.begin('play');
    for (const each of records) signals.observe(each);
    // The whole list is compared in order, so a superfluous call fails too: the first case
    // observes five records but expects four calls, as the second 0.42 changes nothing. A null
    // percent while preparing is expected as 2 with the indeterminate mode, and -1 takes the bar
    // away.
    expect(browserWindow.progressBar.map(({ progress, mode }) => [progress, mode])).toEqual(calls);
  });

  it('the failed bar goes once the player comes back to the window', () => {
    const { browserWindow, window } = electronWindow('win32');
    window.setTaskbarProgress({ state: 'error' });
    browserWindow.emit('focus');
    // The second focus must add nothing: the expected list holds one error call and one clearing
    // call.
    browserWindow.emit('focus');
    expect(browserWindow.progressBar).toEqual([
      { progress: 1, mode: 'error' },
      { progress: -1, mode: 'none' },
    ]);
  });
});

describe('the system notification', () => {
  it('says what happened and brings the window forward when clicked', () => {
    const { browserWindow, window } = electronWindow('win32');
    browserWindow.minimize();
    // Drops what minimising recorded, so the list checked after the click holds only the click's
    // own calls.
    browserWindow.calls.splice(0);
    expect(window.notify({ title: 'Quarrow: игра запущена', body: '«Выживание»' })).toBe(true);
    expect(FakeNotification.shown.map((notice) => notice.options)).toEqual([
      { title: 'Quarrow: игра запущена', body: '«Выживание»' },
    ]);
    FakeNotification.shown[0]!.click();
    // Order counts here: the window was minimised, so it is restored before it is shown and
    // focused.
    expect(browserWindow.calls).toEqual(['restore', 'show', 'focus']);
  });

  it('answers that none can be shown where the system has no notifications', () => {
    FakeNotification.supported = false;
    const { window } = electronWindow('linux');
    expect(window.notify({ title: 'Quarrow: игра запущена', body: '' })).toBe(false);
    expect(FakeNotification.shown).toEqual([]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a long run that ends while the window is focused (%s) shows %i', (isFocused, count) => {
    const { browserWindow, window } = electronWindow('linux');
    browserWindow.isFocusedNow = isFocused;
    // A clock the test moves by hand; RunSignals reads it through the closure, so the run lasts
    // 25,000 ms without any waiting.
    let now = 0;
    const signals = new RunSignals({
      window: () => window,
      hidesWhilePlaying: () => false,
      runningTitle: () => 'Выживание',
      log: () => {},
      now: () => now,
    });
    signals.begin('play');
    signals.observe(record('preparing', 0));
    now += 25_000;
    signals.observe(record('running'));
    // The run length is the same in both cases, so focus alone decides between one notification
    // and none.
    expect(FakeNotification.shown).toHaveLength(count);
  });
});
