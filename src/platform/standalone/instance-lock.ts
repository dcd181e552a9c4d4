/**
 * One launcher per user-data folder: the first process listens on a local socket, a later one hands
 * its notice over that socket and ends. A socket file left by a killed process refuses connections
 * and is taken over. The socket's folder is the user's alone (see lock-place.ts); even so only the
 * holder's own answer makes a start give way, and a socket of another user is never believed.
 */
import { chmod, lstat, mkdir, open, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Log } from '../../core/log.ts';

const NOTICE = 'second-instance\n';
const ANSWER = 'ok\n';
/** How long a second process waits for the first one's acknowledgement, in ms. */
const NOTICE_TIMEOUT_MS = 2000;
/** Rounds of looking for a holder or a free socket, TAKEOVER_RETRY_MS apart while another start takes over. */
const TAKEOVER_ATTEMPTS = 200;
const TAKEOVER_RETRY_MS = 50;
/** A takeover file this old was left by a start that died in the middle. */
const TAKEOVER_STALE_MS = 5000;

/** The start can neither take the lock nor hand its notice over; the message is for the player. */
export class InstanceLockError extends Error {}

export interface InstanceLockOptions {
  noticeTimeoutMs?: number;
  /** Hears what the lock found at its place that was not a launcher's; nothing in the usual cases. */
  log?: Log;
  /** The user the launcher runs as; undefined where the system has no user ids. */
  uid?: number | undefined;
}

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Takes the lock, or notifies its holder and answers null. `onNotice` runs in the holder each time
 * another process starts.
 */
export async function acquireInstanceLock(
  socketPath: string,
  onNotice: () => void,
  { noticeTimeoutMs = NOTICE_TIMEOUT_MS, log = () => {}, uid = process.getuid?.() }: InstanceLockOptions = {},
): Promise<InstanceLock | null> {
  const isPipe = socketPath.startsWith('\\\\.\\pipe\\');
  if (!isPipe) await mkdir(join(socketPath, '..'), { recursive: true, mode: 0o700 });
  const connections = new Set<Socket>();
  const server = createServer((connection) => {
    connections.add(connection);
    connection.on('close', () => connections.delete(connection));
    connection.setEncoding('utf8');
    let received = '';
    connection.on('data', (chunk: string) => {
      received += chunk;
      if (!received.includes('\n') && received.length < NOTICE.length) return;
      if (received === NOTICE) onNotice();
      connection.end(ANSWER);
    });
    connection.on('error', () => {});
  });
  /** null: the holder heard the notice; undefined: nobody listens, the socket may be taken over. */
  const giveWayOrTakeOver = async (): Promise<null | undefined> => {
    const answer = await notifyHolder(socketPath, noticeTimeoutMs);
    if (answer === 'held') return null;
    if (answer === 'stale') return undefined;
    log(`instance lock: no launcher's answer at ${socketPath} (${answer.unanswered})`);
    throw new InstanceLockError('Лаунчер уже запущен, но не отвечает. Закройте его и запустите снова.');
  };
  const take = async (): Promise<InstanceLock | null | undefined> => {
    if (!isPipe) await removeForeignEntry(socketPath, uid, log);
    const failure = await listen(server, socketPath);
    if (failure) {
      if (failure.code !== 'EADDRINUSE') throw failure;
      return giveWayOrTakeOver();
    }
    if (!isPipe) await chmod(socketPath, 0o600).catch(() => {});
    return { release: () => closeLock(server, socketPath, connections) };
  };

  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt++) {
    const outcome = await take();
    if (outcome !== undefined) return outcome;
    // Nobody listens: a killed launcher left its socket file behind. Two starts can both find it
    // so; only the one holding the takeover file replaces it, after looking once more, or one could
    // delete the socket the other has just made.
    const claim = isPipe ? undefined : await claimTakeover(socketPath);
    if (!claim) {
      await sleep(TAKEOVER_RETRY_MS);
      continue;
    }
    try {
      if ((await giveWayOrTakeOver()) === null) return null;
      await unlink(socketPath).catch(() => {});
      const outcome = await take();
      if (outcome !== undefined) return outcome;
    } finally {
      await claim.release();
    }
  }
  throw new Error(`cannot take the instance lock at ${socketPath}`);
}

/** The takeover file, created exclusively; one left by a start that died meanwhile counts after a while. */
async function claimTakeover(socketPath: string): Promise<{ release: () => Promise<void> } | undefined> {
  const file = `${socketPath}.takeover`;
  try {
    await (await open(file, 'wx')).close();
    return { release: () => unlink(file).catch(() => {}) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const age = await stat(file).then(
      (info) => Date.now() - info.mtimeMs,
      () => 0,
    );
    if (age > TAKEOVER_STALE_MS) await unlink(file).catch(() => {});
    return undefined;
  }
}

function listen(server: Server, socketPath: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((done) => {
    const onError = (error: NodeJS.ErrnoException) => done(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      done(undefined);
    });
  });
}

/**
 * Anything at the socket's place that is not a socket of this user is no launcher of this user's:
 * it is removed (the folder is the user's own, so this is possible) and the start takes the lock.
 */
async function removeForeignEntry(socketPath: string, uid: number | undefined, log: Log): Promise<void> {
  const info = await lstat(socketPath).catch(() => undefined);
  if (!info || (info.isSocket() && (uid === undefined || info.uid === uid))) return;
  log(
    `instance lock: removed ${info.isSocket() ? `a socket of user ${info.uid}` : 'a file that is no socket'} at ${socketPath}`,
  );
  await unlink(socketPath).catch(() => {});
}

type HolderAnswer = 'held' | 'stale' | { unanswered: string };

/**
 * 'held' only for the holder's own answer, 'stale' only when nothing listens on the socket. A holder
 * that is slow to answer, its event loop busy with a proof of work, say, is alive: taking its socket
 * would leave two launchers running, so that start fails with a message instead.
 */
function notifyHolder(socketPath: string, timeoutMs: number): Promise<HolderAnswer> {
  return new Promise((done) => {
    const connection = createConnection(socketPath);
    let received = '';
    const finish = (answer: HolderAnswer) => {
      clearTimeout(timer);
      connection.destroy();
      done(answer);
    };
    const timer = setTimeout(() => finish({ unanswered: `no answer in ${timeoutMs} ms` }), timeoutMs);
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(NOTICE));
    connection.on('data', (chunk: string) => {
      received += chunk;
      if (received === ANSWER) finish('held');
      else if (received.includes('\n') || received.length >= ANSWER.length) finish({ unanswered: 'a foreign answer' });
    });
    connection.on('end', () => finish({ unanswered: 'closed without an answer' }));
    connection.on('error', (error: NodeJS.ErrnoException) =>
      finish(
        error.code === 'ECONNREFUSED' || error.code === 'ENOENT'
          ? 'stale'
          : { unanswered: error.code ?? error.message },
      ),
    );
  });
}

async function closeLock(server: Server, socketPath: string, connections: Set<Socket>): Promise<void> {
  // A connection that never sends its line would keep the server from closing.
  for (const connection of connections) connection.destroy();
  await new Promise<void>((done) => server.close(() => done()));
  // Closing the server removes a Unix socket file already; this covers the rest.
  if (!socketPath.startsWith('\\\\.\\pipe\\')) await unlink(socketPath).catch(() => {});
}
