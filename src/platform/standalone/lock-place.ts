/**
 * Where the instance lock's socket lives: in a folder no other user of the machine can add a name
 * to, so nobody else can put a file or a listener where the launcher looks for its first instance.
 */
import { createHash } from 'node:crypto';
import { lstat, mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformKey } from '../../contract/records.ts';
import type { Environment } from '../../core/startup.ts';

/** Unix socket paths longer than this do not fit the system's address structure. */
export const MAX_SOCKET_PATH = 100;
/** In the user-data folder: names the launcher's own temporary folder when the socket cannot live there. */
export const LOCK_FOLDER_POINTER = 'instance-folder';
/** Group and others may read and enter, but never write. */
const NO_FOREIGN_WRITE = 0o022;
/** Nobody but the owner may even look inside. */
const OWNER_ONLY = 0o077;

export interface LockPlaceOptions {
  env?: Environment;
  /** The user the launcher runs as; undefined where the system has no user ids. */
  uid?: number | undefined;
  tmp?: string;
}

/** The id of one user-data folder among the user's launchers. */
const folderId = (userData: string) => createHash('sha256').update(userData).digest('hex').slice(0, 16);

/**
 * The socket's path, creating its folder where needed: `instance.sock` in the user-data folder when
 * the path fits, else in the user's runtime folder, else in a folder of the launcher's own under the
 * temporary folder. Windows has named pipes instead.
 */
export async function instanceSocketPath(
  userData: string,
  platformKey: PlatformKey,
  options: LockPlaceOptions = {},
): Promise<string> {
  const { env = process.env, uid = process.getuid?.(), tmp = tmpdir() } = options;
  const name = `quarrow-${folderId(userData)}`;
  if (platformKey === 'win32') return `\\\\.\\pipe\\${name}`;
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const inFolder = join(userData, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH && (await isPrivateFolder(userData, uid, NO_FOREIGN_WRITE))) return inFolder;
  const runtime = env.XDG_RUNTIME_DIR;
  if (
    runtime &&
    join(runtime, `${name}.sock`).length <= MAX_SOCKET_PATH &&
    (await isPrivateFolder(runtime, uid, OWNER_ONLY))
  ) {
    return join(runtime, `${name}.sock`);
  }
  return join(await ownTemporaryFolder(userData, tmp, uid), 'instance.sock');
}

/** A real folder (not a link to one) of this user that nobody else can write to. */
export async function isPrivateFolder(folder: string, uid: number | undefined, closedBits: number): Promise<boolean> {
  try {
    const info = await lstat(folder);
    return info.isDirectory() && (uid === undefined || info.uid === uid) && (info.mode & closedBits) === 0;
  } catch {
    return false;
  }
}

/**
 * A folder made by `mkdtemp`, so its name cannot be guessed and taken first by someone else; its
 * name is kept in the user-data folder so that every start of this user finds the same one.
 */
async function ownTemporaryFolder(userData: string, tmp: string, uid: number | undefined): Promise<string> {
  const pointer = join(userData, LOCK_FOLDER_POINTER);
  for (let round = 0; round < 3; round++) {
    const named = (await readFile(pointer, 'utf8').catch(() => '')).trim();
    if (named) {
      // The temporary folder is emptied at boot: made again under the same name, every start agrees on it.
      await mkdir(named, { mode: 0o700 }).catch(() => {});
      if (await isPrivateFolder(named, uid, OWNER_ONLY)) return named;
      // Someone else's folder by now: a new name, which the next round writes exclusively.
      await unlink(pointer).catch(() => {});
    }
    const made = await mkdtemp(join(tmp, 'quarrow-'));
    try {
      await writeFile(pointer, made, { flag: 'wx', mode: 0o600 });
      return made;
    } catch (error) {
      await rm(made, { recursive: true, force: true });
      // Another start wrote its folder first: the next round takes that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no private folder for the instance lock (see ${pointer})`);
}
