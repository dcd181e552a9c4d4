/*
 * Drives an UpdateGlue against a fake self-update service and compares the status records, log
 * lines and install calls that come out. The helper glueWith wires the glue to arrays that collect
 * its output, so a test calls start, emits service events by hand and then checks those arrays.
 * Tests of the repeated check switch to fake timers before start, because start creates the
 * interval. The final test runs the glue in a child Node process, where real timers decide whether
 * the process can exit.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateService } from '../../dev/fake-update-service.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { partialHandlers } from '../../dev/partial-handlers.ts';
import { Dispatcher } from '../core/dispatcher.ts';
import type { UpdateStatus } from '../contract/records.ts';
import { updaterHandlers } from './operations.ts';
import { UPDATE_CHECK_INTERVAL_MS, UpdateGlue } from './update-glue.ts';

const tempDir = useTempDirs('quarrow-update-');

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The empty default for env matters: the glue falls back to process.env only when env is
 * undefined, so a QUARROW_UPDATE_URL set on the machine cannot change a result. A custom load
 * replaces the default loader, and loads then stays empty.
 */
function glueWith(
  options: { isDevelopment?: boolean; env?: NodeJS.ProcessEnv; load?: () => Promise<FakeUpdateService> } = {},
) {
  const service = new FakeUpdateService();
  const lines: string[] = [];
  const loads: number[] = [];
  const glue = new UpdateGlue({
    log: (line) => lines.push(line),
    isDevelopment: options.isDevelopment ?? false,
    env: options.env ?? {},
    loadService:
      options.load ??
      (async () => {
        loads.push(1);
        return service;
      }),
  });
  // onStatus does not replay the current record, so seen begins with the first change and never
  // holds the initial idle record.
  const seen: UpdateStatus[] = [];
  glue.onStatus((status) => seen.push(status));
  return { glue, service, lines, loads, seen };
}

describe('start and development mode', () => {
  it.each([
    { case: 'no override', env: {} },
    { case: 'a blank override', env: { QUARROW_UPDATE_URL: '  ' } },
  ])('a development run with $case is "disabled" and never installs', async ({ env }) => {
    const { glue, service, loads, seen } = glueWith({ isDevelopment: true, env });
    expect(glue.get()).toEqual({ state: 'idle' });
    await glue.start();
    expect(glue.get()).toEqual({ state: 'disabled', message: 'Режим разработки' });
    // The glue sets its install action only after the service has loaded, so in the disabled state
    // this call falls through without an effect.
    glue.install();
    expect(service.installs).toEqual([]);
    expect(loads).toEqual([]);
    expect(seen).toEqual([{ state: 'disabled', message: 'Режим разработки' }]);
  });

  it('a development run with an override asks that feed', async () => {
    const { glue, service } = glueWith({
      isDevelopment: true,
      env: { QUARROW_UPDATE_URL: 'http://127.0.0.1:9/feed/' },
    });
    await glue.start();
    expect(service.feedOverride).toBe('http://127.0.0.1:9/feed/');
    // start does not await the check, but it queues the check's microtask before its own promise
    // settles, so checkForUpdates has been called by the time this await resumes.
    expect(glue.get()).toEqual({ state: 'none' });
  });

  it('an installed build ignores the override and switches on download and install on quit', async () => {
    const { glue, service } = glueWith({ env: { QUARROW_UPDATE_URL: 'http://127.0.0.1:9/feed/' } });
    await glue.start();
    expect(service.feedOverride).toBeNull();
    expect(service).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
  });

  it('a service that cannot be loaded gives "error" with its text', async () => {
    // start catches the rejected load and turns it into a record, so awaiting it below does not
    // throw.
    const { glue } = glueWith({ load: () => Promise.reject(new Error('updater missing')) });
    await glue.start();
    expect(glue.get()).toEqual({ state: 'error', message: 'updater missing' });
  });

  it('checks again every two hours', async () => {
    vi.useFakeTimers();
    const { glue, service } = glueWith();
    await glue.start();
    expect(service.checks).toBe(1);
    // One check runs at start. At 7,199,999 ms the interval has not fired; the next advance ends
    // at 14,400,000 ms, exactly two periods, which makes three checks. The async form of the
    // advance also lets the promise callback that calls the service run.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(service.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + UPDATE_CHECK_INTERVAL_MS);
    expect(service.checks).toBe(3);
    glue.dispose();
  });
});

describe('status records', () => {
  it('follows a found update through its download, in order, to every listener', async () => {
    const { glue, service, seen } = glueWith();
    const second: UpdateStatus[] = [];
    glue.onStatus((status) => second.push(status));
    service.next = { version: '1.3.0' };
    await glue.start();
    // Progress events carry no version, so the glue copies it from the previous record: available
    // passes 1.3.0 to the first downloading record, and that one to the second. The percentage
    // becomes a fraction, 42.5 / 100 = 0.425.
    service.emit('download-progress', { percent: 42.5 });
    service.emit('download-progress', { percent: 100 });
    service.emit('update-downloaded', { version: '1.3.0' });
    const expected = [
      { state: 'checking' },
      { state: 'available', version: '1.3.0' },
      { state: 'downloading', version: '1.3.0', percent: 0.425 },
      { state: 'downloading', version: '1.3.0', percent: 1 },
      { state: 'ready', version: '1.3.0' },
    ];
    expect(seen).toEqual(expected);
    expect(second).toEqual(expected);
    expect(glue.get()).toEqual({ state: 'ready', version: '1.3.0' });
    glue.dispose();
  });

  it('a failed check logs one line and the error event sets the state; the next check recovers', async () => {
    vi.useFakeTimers();
    const { glue, service, lines } = glueWith();
    service.next = new Error('net::ERR_CONNECTION_REFUSED');
    await glue.start();
    expect(glue.get()).toEqual({ state: 'error', message: 'net::ERR_CONNECTION_REFUSED' });
    // The state comes from the error event, but the log line comes from the rejected promise,
    // whose catch handler runs in a later microtask; hence the wait.
    await vi.waitFor(() => expect(lines).toEqual(['update check failed: net::ERR_CONNECTION_REFUSED']));
    service.next = 'none';
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(glue.get()).toEqual({ state: 'none' });
    glue.dispose();
  });

  it('an error without a message shows its text form', async () => {
    const { glue, service } = glueWith();
    await glue.start();
    // An empty message is falsy, so the glue falls back to String(error), which calls this
    // toString.
    service.emit('error', Object.assign(new Error(''), { toString: () => 'feed broken' }));
    expect(glue.get()).toEqual({ state: 'error', message: 'feed broken' });
    glue.dispose();
  });

  it('routes the service log to the launcher log, without debug lines', async () => {
    const { glue, service, lines } = glueWith();
    await glue.start();
    service.logger?.info('Checking for update');
    service.logger?.warn('slow feed');
    service.logger?.error('bad signature');
    service.logger?.debug?.('noise');
    expect(lines).toEqual(['Checking for update', 'slow feed', 'bad signature']);
    glue.dispose();
  });
});

describe('updater operations', () => {
  it('answer the current record and install silently with a restart', async () => {
    const { glue, service } = glueWith();
    const dispatcher = new Dispatcher({ log: () => undefined, clearSession: () => undefined });
    dispatcher.serve(partialHandlers(updaterHandlers(glue)));
    await dispatcher.call('updater.install');
    expect(service.installs).toEqual([]);
    await glue.start();
    expect(await dispatcher.call('updater.status')).toEqual({ state: 'none' });
    expect(await dispatcher.call('updater.install')).toBeUndefined();
    // The two flags are isSilent and isForceRunAfter. The single entry also shows that the install
    // call made before start was dropped, not queued.
    expect(service.installs).toEqual([[true, true]]);
    glue.dispose();
  });
});

it('the two-hour check does not keep the process alive', async () => {
  const dir = await tempDir();
  const script = join(dir, 'probe.mts');
  // The probe lives in a temporary folder, so it needs absolute module URLs instead of relative
  // paths.
  const glueModule = new URL('./update-glue.ts', import.meta.url).href;
  const fakeModule = new URL('../../dev/fake-update-service.ts', import.meta.url).href;
  await writeFile(
    script,
    `import { UpdateGlue } from ${JSON.stringify(glueModule)};
import { FakeUpdateService } from ${JSON.stringify(fakeModule)};
const started = new UpdateGlue({ log: () => {}, isDevelopment: false, loadService: async () => new FakeUpdateService() });
await started.start();
console.log(started.get().state);
`,
  );
  // The probe never calls dispose. If the interval held the event loop open, the child would run
  // into the timeout and execFile would reject. The working directory stays at the project so that
  // tsx can be resolved from there.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
    cwd: process.cwd(),
    timeout: 15_000,
  });
  expect(stdout.trim()).toBe('none');
});
