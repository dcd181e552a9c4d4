/*
 * Checks the bridge from the page's side and from the wire's side, without Electron or a socket.
 * The first suite calls the object that `createBridge` builds, over an in-memory transport whose
 * calls reach a real `Dispatcher` through `answerCall`. The second feeds raw text to `answerFrame`
 * and checks what `answerText` writes. Every `loopback()` has its own dispatcher, log and
 * listeners, so the first suite's tests share no state, while most frame tests share one
 * dispatcher.
 */
import { describe, expect, it } from 'vitest';
import { partialHandlers } from '../../../dev/partial-handlers.ts';
import { Dispatcher } from '../../core/dispatcher.ts';
import { LauncherError } from '../../core/errors.ts';
import { operationEntries } from '../../contract/operations.ts';
import { answerCall, answerFrame, answerText } from './answer-call.ts';
import { createBridge } from '../common/bridge.ts';

/** A bridge wired straight to a dispatcher, as both shells wire it through their transport. */
function loopback() {
  const log: string[] = [];
  const dispatcher = new Dispatcher({ log: (line) => log.push(line), clearSession: () => {} });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const notices: string[] = [];
  dispatcher.serve(
    partialHandlers({
      'window.minimize': () => void notices.push('minimize'),
      'settings.get': () => ({ fullscreen: true }) as never,
      'app.openExternal': () => {
        // Thrown from a `request`, so `unwrapAnswer` turns the error answer into a rejected call.
        throw new LauncherError('game', 'Не удалось открыть ссылку.');
      },
      'data.news': () => {
        // Thrown from a `result` operation, so the page's promise resolves with an `ok: false`
        // envelope instead.
        throw new LauncherError('server', 'Сайт недоступен.');
      },
    }),
  );
  const bridge = createBridge(
    {
      // The promise can be dropped because `answerCall` turns a handler's failure into an answer
      // instead of rejecting.
      notify: (name, args) => void answerCall(dispatcher, name, args),
      invoke: (name, args) => answerCall(dispatcher, name, args),
      subscribe: (event, listener) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        // `createBridge` wraps each callback in a new function, so this removes one subscription
        // even if the same callback was passed twice.
        return () => void set.delete(listener);
      },
    },
    'linux',
  );
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((listener) => listener(payload));
  return { bridge, notices, emit, log };
}

describe('quarrow bridge', () => {
  it('offers every operation of the table under its group', () => {
    const { bridge } = loopback();
    // `platform` is a plain string, so the type check leaves it out of the member names.
    const offered = Object.entries(bridge).flatMap(([group, members]) =>
      typeof members === 'object' ? Object.keys(members).map((member) => `${group}.${member}`) : [],
    );
    expect(offered).toEqual(expect.arrayContaining(operationEntries.map((entry) => entry.name)));
    expect(offered).toEqual(expect.arrayContaining(['game.onProgress', 'updater.onStatus']));
    expect(bridge.platform).toBe('linux');
  });

  it('answers values, rejects failed plain requests and wraps results', async () => {
    const { bridge, notices, log } = loopback();
    expect(bridge.window.minimize()).toBeUndefined();
    // A notice returns before its outcome is known; the timer lets pending promise steps finish
    // before `notices` is read.
    await new Promise((done) => setTimeout(done, 0));
    expect(notices).toEqual(['minimize']);
    expect(await bridge.settings.get()).toEqual({ fullscreen: true });
    await expect(bridge.app.openExternal('https://x')).rejects.toMatchObject({
      message: 'Не удалось открыть ссылку.',
      kind: 'game',
    });
    expect(await bridge.data.news()).toEqual({ ok: false, error: { kind: 'server', message: 'Сайт недоступен.' } });
    // The exact list also shows that the failed `openExternal` call left no log line.
    expect(log).toEqual(['error: server Сайт недоступен.']);
  });

  it('hands subscribers the payload alone until they unsubscribe', () => {
    const { bridge, emit } = loopback();
    const received: unknown[] = [];
    const stop = bridge.game.onProgress((record) => received.push(record));
    emit('game.onProgress', { phase: 'idle', stage: '', percent: null });
    stop();
    emit('game.onProgress', { phase: 'running', stage: '', percent: null });
    expect(received).toEqual([{ phase: 'idle', stage: '', percent: null }]);
  });
});

describe('bridge frames from the page', () => {
  const dispatcher = new Dispatcher({ log: () => {}, clearSession: () => {} });
  dispatcher.serve(partialHandlers({ 'window.close': () => {} }));

  // The last column is the expected id: null when no record could be read, otherwise the frame's
  // own. The `window.close` row gets an answer although it is a notice, because only a successful
  // notice stays silent.
  it.each([
    ['text that is not JSON', 'hello', null],
    ['JSON that is not a record', '"settings.get"', null],
    ['an unknown operation', '{"id":7,"name":"__proto__","args":[]}', 7],
    ['arguments that are not a list', '{"id":8,"name":"window.close","args":{"0":1}}', 8],
    ['a name that is not text', '{"id":10,"name":{"toString":1},"args":[]}', 10],
    ['a name that is a list', '{"id":11,"name":["window.close"],"args":[]}', 11],
  ])('%s gets an error answer in Russian', async (_name, text, id) => {
    expect(await answerFrame(dispatcher, text)).toMatchObject({
      id,
      error: { kind: 'unknown', message: expect.stringMatching(/^[А-ЯЁ][^a-z]*$/) as unknown },
    });
  });

  it('a call that arrives before the operations are served gets an error answer', async () => {
    const unserved = new Dispatcher({ log: () => {}, clearSession: () => {} });
    expect(await answerFrame(unserved, '{"id":9,"name":"settings.get","args":[]}')).toEqual({
      id: 9,
      error: { kind: 'unknown', message: 'Неизвестная операция.' },
    });
  });

  it('a value JSON cannot write becomes an error answer to the same call', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    let deep: unknown = 1;
    for (let depth = 0; depth < 100_000; depth++) deep = [deep];
    // `JSON.stringify` throws on each: a cycle, nesting that exhausts the stack, and a BigInt.
    for (const value of [cyclic, deep, 10n]) {
      expect(JSON.parse(answerText({ id: 12, value }))).toEqual({
        id: 12,
        error: { kind: 'unknown', message: 'Лаунчер не смог передать ответ.' },
      });
    }
    expect(JSON.parse(answerText({ id: 13, value: { ok: true } }))).toEqual({ id: 13, value: { ok: true } });
  });

  it('a served notice gets no answer', async () => {
    // The handler returns undefined, yet `answerCall` still sets the `value` key, which is what
    // `answerFrame` tests for.
    expect(await answerFrame(dispatcher, '{"name":"window.close","args":[]}')).toBeUndefined();
  });
});
