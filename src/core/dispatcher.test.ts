/*
 * Tests the operation table and the Dispatcher that answers from it. The helper serves a few given
 * handlers and exposes the two effects a failure may have, a log line and a cleared session, so a
 * test can compare them with the answer. The cases follow the kinds of operation: a result comes
 * back in an envelope, a plain request may reject, and a notice answers undefined. The last group
 * works on types and proves something only when the type checker runs.
 */
import { describe, expect, it } from 'vitest';
import { partialHandlers } from '../../dev/partial-handlers.ts';
import { Dispatcher, UnknownOperationError, type Handlers, type HandlersOf } from './dispatcher.ts';
import { LauncherError } from './errors.ts';
import { operationEntries } from '../contract/operations.ts';

const dispatcherWithLog = (served: Partial<Handlers> = {}) => {
  const lines: string[] = [];
  let signedOut = 0;
  const dispatcher = new Dispatcher({ log: (line) => void lines.push(line), clearSession: () => void signedOut++ });
  dispatcher.serve(partialHandlers(served));
  // signedOut is handed out as a function: a plain number would be copied at 0 and never show a
  // later sign-out.
  return { dispatcher, lines, signedOut: () => signedOut };
};

describe('operation table', () => {
  it('names every operation of the nine groups once', () => {
    const groups = new Set(operationEntries.map((entry) => entry.group));
    // A Set keeps insertion order, so this also fixes the order in which the groups first appear
    // in the table.
    expect([...groups]).toEqual(['window', 'app', 'auth', 'data', 'skin', 'capes', 'settings', 'game', 'updater']);
    expect(new Set(operationEntries.map((entry) => entry.name)).size).toBe(operationEntries.length);
  });
});

describe('Dispatcher', () => {
  it('rejects names outside the table, whatever their shape', async () => {
    const { dispatcher } = dispatcherWithLog();
    // '__proto__' and 'constructor' would be found by a careless lookup on a plain object, and the
    // last entry would become a valid name if it were converted to a string.
    for (const name of [
      'settings.nope',
      '__proto__',
      'constructor',
      42,
      null,
      'settings',
      { toString: 1 },
      { toString: () => 'settings.get' },
    ]) {
      await expect(dispatcher.dispatch(name, [])).rejects.toBeInstanceOf(UnknownOperationError);
    }
  });

  it('serves nothing until it is given its handlers, and is given them once', async () => {
    const dispatcher = new Dispatcher({ log: () => undefined, clearSession: () => undefined });
    expect(dispatcher.has('settings.get')).toBe(false);
    // The name is in the table, but before serve it fails with the same error class as an unknown
    // one.
    await expect(dispatcher.dispatch('settings.get', [])).rejects.toBeInstanceOf(UnknownOperationError);
    dispatcher.serve(partialHandlers({ 'settings.get': () => ({ fullscreen: true }) as never }));
    expect(dispatcher.has('settings.get')).toBe(true);
    expect(await dispatcher.dispatch('settings.get', [])).toEqual({ fullscreen: true });
    expect(() => dispatcher.serve(partialHandlers({}))).toThrow(/already/);
  });

  it('passes exactly the arguments the table names, missing ones as undefined', async () => {
    const seen: unknown[][] = [];
    const { dispatcher } = dispatcherWithLog({
      'auth.login': (...args) => {
        seen.push(args);
        return { user: {}, remembered: false };
      },
    });
    // The table names three arguments for auth.login, so 'extra' is dropped. In the next call a
    // value that is not an array counts as an empty list and yields three undefined.
    await dispatcher.dispatch('auth.login', ['alex', 'secret', true, 'extra']);
    await dispatcher.dispatch('auth.login', 'not a list');
    expect(seen).toEqual([
      ['alex', 'secret', true],
      [undefined, undefined, undefined],
    ]);
  });

  it('wraps result operations and never rejects them', async () => {
    const { dispatcher, lines, signedOut } = dispatcherWithLog({
      'data.me': () => {
        throw new LauncherError('auth', 'Сессия истекла, войдите заново.');
      },
    });
    expect(await dispatcher.dispatch('data.me', [])).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'Сессия истекла, войдите заново.' },
    });
    expect(signedOut()).toBe(1);
    expect(lines).toEqual(['error: auth Сессия истекла, войдите заново.']);
    // A result operation whose handler fails unexpectedly still answers an envelope.
    expect(await dispatcher.dispatch('game.play', ['survival'])).toMatchObject({
      ok: false,
      error: { kind: 'unknown' },
    });
  });

  it('lets plain requests fail towards the page, unlogged', async () => {
    const { dispatcher, lines } = dispatcherWithLog({
      'settings.get': () => {
        throw new Error('disk gone');
      },
    });
    await expect(dispatcher.dispatch('settings.get', [])).rejects.toThrow('disk gone');
    expect(lines).toEqual([]);
  });

  it('answers nothing for a notice', async () => {
    const { dispatcher } = dispatcherWithLog({ 'window.minimize': (() => 'leaked') as never });
    // The handler's value is awaited and then dropped, so the page learns nothing from a notice
    // handler's return.
    expect(await dispatcher.dispatch('window.minimize', [])).toBeUndefined();
  });
});

describe('handler sets', () => {
  // The checks that matter here are the type checker's: each line below must stay a type error.
  it('are complete and shaped by the table, or the type check fails', () => {
    const { 'game.cancel': _dropped, ...withoutOne } = partialHandlers({});
    // @ts-expect-error an operation of the table without a handler
    const incomplete: Handlers = withoutOne;
    // @ts-expect-error a handler answering another value than the table's
    const wrongAnswer: HandlersOf<'settings.get'> = { 'settings.get': () => 42 };
    // @ts-expect-error a handler that takes the page's argument as already checked
    const trusting: HandlersOf<'auth.forgot'> = { 'auth.forgot': (email: string) => ({ message: email }) };
    // @ts-expect-error a name outside the table
    const unknown: Partial<Handlers> = { 'nope.x': () => undefined };
    // All four values are objects, so this passes whatever their types are: vitest strips types
    // without checking them.
    expect([incomplete, wrongAnswer, trusting, unknown].every(Boolean)).toBe(true);
  });
});
