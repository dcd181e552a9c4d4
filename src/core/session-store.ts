import { readFile, rm } from 'node:fs/promises';
import type { Encryption } from './platform.ts';
import type { UserRecord } from '../contract/records.ts';
import { writeFileAtomic } from './write-file-atomic.ts';
import { isRecord } from './values.ts';
import type { OperationContext } from './run-operation.ts';

/** Encrypted or not, the token is nobody else's to read: the file is the owner's alone from its first byte. */
const writeOwnerOnly = (file: string, content: Uint8Array): Promise<void> => writeFileAtomic(file, content, 0o600);

/** What `session.bin` holds once decrypted. */
export interface SessionRecord {
  /** The site's bearer token; never logged, shown or written in the clear. */
  token: string;
  user: UserRecord;
}

export interface SessionStoreOptions {
  /** `session.bin` in the user-data folder. */
  file: string;
  encryption: Encryption;
  /** Injected only by tests that need a write to fail. */
  write?: (file: string, content: Uint8Array) => Promise<void>;
}

/**
 * The player's sign-in: in memory for the run, and on disk only encrypted by the operating system
 * and only when the player asked to be remembered. Without protected storage it stays in memory.
 */
export class SessionStore {
  readonly #file: string;
  readonly #encryption: Encryption;
  readonly #write: (file: string, content: Uint8Array) => Promise<void>;
  #memory: SessionRecord | null = null;
  #loaded = false;
  #remembered = false;
  /** Bumped by every sign-in and sign-out, so a write begun before one of them cannot undo it. */
  #generation = 0;
  /** Disk changes run one after another, in the order they were asked for. */
  #disk: Promise<unknown> = Promise.resolve();

  constructor({ file, encryption, write = writeOwnerOnly }: SessionStoreOptions) {
    this.#file = file;
    this.#encryption = encryption;
    this.#write = write;
  }

  get token(): string | null {
    return this.#memory?.token ?? null;
  }

  get user(): UserRecord | null {
    return this.#memory?.user ?? null;
  }

  /**
   * Counts sign-ins and sign-outs. A reply to a request made under an earlier count belongs to a
   * session that has ended: taken as the current one's, it would give the next player the first
   * one's profile, or sign them out for the first one's revoked token.
   */
  get generation(): number {
    return this.#generation;
  }

  /** What an operation needs to sign out on an `auth` failure, and only the session it started under. */
  operationHooks(): Pick<OperationContext, 'clearSession' | 'sessionGeneration'> {
    return { clearSession: (since) => this.clear(since), sessionGeneration: () => this.#generation };
  }

  /** Whether the current session is on disk and survives a restart. */
  get remembered(): boolean {
    return this.#remembered;
  }

  /** The stored session; the disk is read once per run, and a file that cannot be read counts as none. */
  async load(): Promise<SessionRecord | null> {
    if (this.#memory || this.#loaded) return this.#memory;
    this.#loaded = true;
    let reEncrypt = false;
    try {
      if (!(await this.#encryption.isAvailable())) return null;
      const decrypted = await this.#encryption.decrypt(await readFile(this.#file));
      const parsed: unknown = JSON.parse(decrypted.text);
      if (!isRecord(parsed) || typeof parsed.token !== 'string') return null;
      this.#memory = { token: parsed.token, user: isRecord(parsed.user) ? parsed.user : {} };
      this.#remembered = true;
      reEncrypt = decrypted.shouldReEncrypt;
    } catch {
      // Another account's or machine's file, or a broken one: the player signs in again.
      return null;
    }
    if (reEncrypt) {
      try {
        await this.#persist();
      } catch {
        // The file under the old key still decrypts, so the session stays remembered; the next
        // write of the session tries the new key again.
      }
    }
    return this.#memory;
  }

  /** Starts a new session; a failed write fails the sign-in with the session already in memory. */
  async save(token: string, user: UserRecord, remember: boolean): Promise<void> {
    this.#memory = { token, user };
    const generation = ++this.#generation;
    this.#loaded = true;
    this.#remembered = false;
    if (remember && (await this.#encryption.isAvailable())) {
      // A sign-in or sign-out during the wait has the last word: this session is no longer the one
      // in memory, and neither its file nor its remembered flag may outlive it.
      if (generation !== this.#generation) return;
      await this.#persist();
      if (generation === this.#generation) this.#remembered = true;
    } else {
      // An older remembered session must not come back at the next start.
      await this.#removeFile();
    }
  }

  /** A fresher profile of the session that was current at `since`; any later session keeps its own. */
  updateUser(user: UserRecord, since = this.#generation): void {
    if (!this.#memory || since !== this.#generation) return;
    this.#memory = { ...this.#memory, user };
    if (this.#remembered) this.#persist().catch(() => {});
  }

  /** Signs out; with `since`, only when no sign-in or sign-out came after that count. */
  async clear(since?: number): Promise<void> {
    if (since !== undefined && since !== this.#generation) return;
    this.#memory = null;
    this.#generation++;
    this.#remembered = false;
    await this.#removeFile();
  }

  async #persist(): Promise<void> {
    const generation = this.#generation;
    const session = this.#memory;
    if (!session) return;
    const bytes = await this.#encryption.encrypt(JSON.stringify({ token: session.token, user: session.user }));
    // A sign-in or sign-out since this write began has the last word on the file.
    await this.#onDisk(async () => {
      if (generation === this.#generation) await this.#write(this.#file, bytes);
    });
  }

  /** Settles once every change of the file begun so far is on disk (or has failed). */
  whenWritten(): Promise<void> {
    return this.#disk.then(() => undefined);
  }

  #removeFile(): Promise<void> {
    return this.#onDisk(() => rm(this.#file, { force: true }));
  }

  #onDisk(change: () => Promise<void>): Promise<void> {
    const run = this.#disk.then(change, change);
    this.#disk = run.catch(() => {});
    return run;
  }
}
