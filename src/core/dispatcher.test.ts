import { describe, expect, it } from 'vitest';
import { Dispatcher, UnknownOperationError } from './dispatcher.ts';
import { LauncherError } from './errors.ts';
import { operationEntries } from '../contract/operations.ts';

const dispatcherWithLog = () => {
  const lines: string[] = [];
  let signedOut = 0;
  const dispatcher = new Dispatcher({ log: (line) => void lines.push(line), clearSession: () => void signedOut++ });
  return { dispatcher, lines, signedOut: () => signedOut };
};

describe('operation table', () => {
  it('names every operation of the nine groups once', () => {
    const groups = new Set(operationEntries.map((entry) => entry.group));
    expect([...groups]).toEqual(['window', 'app', 'auth', 'data', 'skin', 'capes', 'settings', 'game', 'updater']);
    expect(new Set(operationEntries.map((entry) => entry.name)).size).toBe(operationEntries.length);
  });
});

describe('Dispatcher', () => {
  it('rejects names outside the table, whatever their shape', async () => {
    const { dispatcher } = dispatcherWithLog();
    for (const name of ['settings.nope', '__proto__', 'constructor', 42, null, 'settings']) {
      await expect(dispatcher.dispatch(name, [])).rejects.toBeInstanceOf(UnknownOperationError);
    }
    expect(() => dispatcher.handle('nope.x' as never, () => undefined)).toThrow(UnknownOperationError);
  });

  it('passes exactly the arguments the table names, missing ones as undefined', async () => {
    const { dispatcher } = dispatcherWithLog();
    const seen: unknown[][] = [];
    dispatcher.handle('auth.login', (...args) => {
      seen.push(args);
      return { user: {}, remembered: false };
    });
    await dispatcher.dispatch('auth.login', ['alex', 'secret', true, 'extra']);
    await dispatcher.dispatch('auth.login', 'not a list');
    expect(seen).toEqual([
      ['alex', 'secret', true],
      [undefined, undefined, undefined],
    ]);
  });

  it('wraps result operations and never rejects them', async () => {
    const { dispatcher, lines, signedOut } = dispatcherWithLog();
    dispatcher.handle('data.me', () => {
      throw new LauncherError('auth', 'Сессия истекла, войдите заново.');
    });
    expect(await dispatcher.dispatch('data.me', [])).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'Сессия истекла, войдите заново.' },
    });
    expect(signedOut()).toBe(1);
    expect(lines).toEqual(['error: auth Сессия истекла, войдите заново.']);
    // A result operation without a handler still answers an envelope.
    expect(await dispatcher.dispatch('game.play', ['survival'])).toMatchObject({ ok: false, error: { kind: 'unknown' } });
  });

  it('lets plain requests fail towards the page, unlogged', async () => {
    const { dispatcher, lines } = dispatcherWithLog();
    dispatcher.handle('settings.get', () => {
      throw new Error('disk gone');
    });
    await expect(dispatcher.dispatch('settings.get', [])).rejects.toThrow('disk gone');
    expect(lines).toEqual([]);
  });

  it('answers nothing for a notice', async () => {
    const { dispatcher } = dispatcherWithLog();
    dispatcher.handle('window.minimize', (() => 'leaked') as never);
    expect(await dispatcher.dispatch('window.minimize', [])).toBeUndefined();
  });

  it('refuses a second handler for one operation', () => {
    const { dispatcher } = dispatcherWithLog();
    dispatcher.handle('game.cancel', () => undefined);
    expect(() => dispatcher.handle('game.cancel', () => undefined)).toThrow(/already/);
  });
});
