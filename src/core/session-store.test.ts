/*
 * Checks that memory and disk agree on who is signed in, whatever happens between them. The tests
 * use real files in temporary folders and a fake encryption, and a second store opened on the same
 * file plays the part of a restart. The later tests hold the encryption back with a promise, so
 * that a sign-out or a new sign-in overtakes a write still under way; the later call must win.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeEncryption } from '../../dev/memory-platform.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { Encryption } from './platform.ts';
import { SessionStore } from './session-store.ts';

const tempDir = useTempDirs();
const user = { username: 'alex', realname: 'Alex' };
/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * Every store from `open` shares one file but no memory. The default encryption is made anew for
 * each call, so its counters do not leak between tests.
 */
async function setup(encryption: Encryption = fakeEncryption()) {
  const dir = await tempDir();
  const file = join(dir, 'session.bin');
  const open = (crypto: Encryption = encryption) => new SessionStore({ file, encryption: crypto });
  return { file, open, store: open() };
}

describe('SessionStore', () => {
  it('a remembered sign-in survives a restart and is never on disk in the clear', async () => {
    const { file, open, store } = await setup();
    await store.save('secret-token-1', user, true);
    expect(store.remembered).toBe(true);
    // Searches the raw bytes, so a readable token anywhere in the file would be found.
    expect((await readFile(file)).includes('secret-token-1')).toBe(false);

    const restarted = open();
    expect(restarted.token).toBeNull(); // nothing is read before the first load
    expect(await restarted.load()).toEqual({ token: 'secret-token-1', user });
    expect(restarted.remembered).toBe(true);
    restarted.updateUser({ username: 'alex', realname: 'Алекс' });
    // Written in the background: a fresh store sees it once the write has landed.
    await expect.poll(async () => (await open().load())?.user).toEqual({ username: 'alex', realname: 'Алекс' });
  });

  // Node applies a file mode only when it creates the file, so reusing the leftover 0644 temporary
  // as it is would carry its wider mode over to the session. The mask strips the file type bits
  // from the mode.
  it("session.bin is the owner's alone, even over a wider temporary a crash left behind", async () => {
    const { file, store } = await setup();
    await writeFile(`${file}.tmp`, 'half a session', { mode: 0o644 });
    await store.save('secret-token-1', user, true);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // If the older file stayed, the next start would sign the player in with `old`.
  it('an unremembered sign-in deletes an older session.bin and lives in memory only', async () => {
    const { file, open, store } = await setup();
    await store.save('old', user, true);
    await store.save('new', user, false);
    expect([store.token, store.remembered, await exists(file)]).toEqual(['new', false, false]);
    expect(await open().load()).toBeNull();
  });

  // `remembered` tells what was achieved, not what was asked for: the token works, yet it will not
  // outlive the run.
  it('without protected storage remember works for the run and writes nothing', async () => {
    const { file, store } = await setup(fakeEncryption({ available: false }));
    await store.save('t', user, true);
    expect([store.token, store.remembered, await exists(file)]).toEqual(['t', false, false]);
  });

  // The last two rows reach the token and JSON checks only if the fake encryption undoes the same
  // XOR with 0x5a. Should its transform change, change these bytes with it.
  it.each([
    ['a file of another machine', Buffer.from('garbage from elsewhere')],
    ['a session without a token', Uint8Array.from(Buffer.from('{"user":{}}'), (b) => b ^ 0x5a)],
    ['broken JSON', Uint8Array.from(Buffer.from('{"token":'), (b) => b ^ 0x5a)],
  ])('%s loads as nothing and stays untouched', async (_name, bytes) => {
    const { file, store } = await setup();
    await writeFile(file, bytes);
    expect(await store.load()).toBeNull();
    expect(store.remembered).toBe(false);
    expect(Buffer.compare(await readFile(file), Buffer.from(bytes))).toBe(0);
  });

  // The array is evaluated in order, so the decryption count is taken after the load and covers
  // it.
  it('after clear, load answers nothing without reading the disk again', async () => {
    const encryption = fakeEncryption();
    const { file, store } = await setup(encryption);
    await store.save('t', user, true);
    await store.clear();
    expect([await store.load(), await exists(file), encryption.decrypted]).toEqual([null, false, 0]);
  });

  it('writes the session again when decryption asks for it, and keeps it when that write fails', async () => {
    const { file, open } = await setup();
    await open().save('t', user, true);
    const writes: string[] = [];
    const reEncrypting = fakeEncryption({ reEncrypt: true });
    const store = new SessionStore({
      file,
      encryption: reEncrypting,
      // Records the target and writes nothing, so the file keeps its first contents for the second
      // half of the test.
      write: async (target) => void writes.push(target),
    });
    expect(await store.load()).toEqual({ token: 't', user });
    expect(writes).toEqual([file]);

    // A folder in the way of the temporary file makes the real atomic write fail.
    await mkdir(`${file}.tmp`);
    const failing = open(reEncrypting);
    expect(await failing.load()).toEqual({ token: 't', user });
    // The session still counts as remembered, because the earlier file is intact and can be read
    // next time.
    expect(failing.remembered).toBe(true);
  });

  it('a sign-out during a background write leaves no session.bin behind', async () => {
    let release = () => {};
    const base = fakeEncryption();
    const gate = new Promise<void>((resolve) => (release = resolve));
    let slow = false;
    const encryption: Encryption = {
      ...base,
      encrypt: async (text) => {
        // The gate is closed only after the first save, so just the background write of
        // `updateUser` gets stuck in encryption.
        if (slow) await gate;
        return base.encrypt(text);
      },
    };
    const { file, store } = await setup(encryption);
    await store.save('t', user, true);
    slow = true;
    store.updateUser({ username: 'changed' });
    // Not awaited before `release`, so that the sign-out is requested while the write is still
    // pending.
    const cleared = store.clear();
    release();
    await cleared;
    // Gives a late write time to land; checking at once could miss a file that reappears.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await exists(file)).toBe(false);
  });

  it.each([
    [
      'an unremembered sign-in',
      (store: SessionStore) => store.save('later', user, false),
      { token: 'later', remembered: false, onDisk: false },
    ],
    ['a sign-out', (store: SessionStore) => store.clear(), { token: null, remembered: false, onDisk: false }],
  ])('%s while a remembered sign-in still waits for the key store wins', async (_case, next, expected) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const base = fakeEncryption();
    // Once released, the gate stays open, so later calls pass straight through.
    const { file, store } = await setup({ ...base, isAvailable: async () => (await gate, true) });
    // Awaiting this save here would hang, since the gate opens only after the second call has been
    // made.
    const first = store.save('first', user, true);
    const second = next(store);
    release();
    await Promise.all([first, second]);
    expect({
      token: (await store.load())?.token ?? null,
      remembered: store.remembered,
      onDisk: await exists(file),
    }).toEqual(expected);
  });
});
