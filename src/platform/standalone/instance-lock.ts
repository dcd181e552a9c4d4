/**
 * One launcher per user-data folder: the first process listens on a local socket, a later one hands
 * its notice over that socket and ends. A socket file left by a killed process refuses connections
 * and is taken over.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, open, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PlatformKey } from '../../contract/records.ts';

const NOTICE = 'second-instance\n';
/** Unix socket paths longer than this do not fit the system's address structure. */
const MAX_SOCKET_PATH = 100;
/** How long a second process waits for the first one's acknowledgement, in ms. */
const NOTICE_TIMEOUT_MS = 2000;
/** Rounds of looking for a holder or a free socket, TAKEOVER_RETRY_MS apart while another start takes over. */
const TAKEOVER_ATTEMPTS = 200;
const TAKEOVER_RETRY_MS = 50;
/** A takeover file this old was left by a start that died in the middle. */
const TAKEOVER_STALE_MS = 5000;

export function instanceSocketPath(userData: string, platformKey: PlatformKey): string {
  const id = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platformKey === 'win32') return `\\\\.\\pipe\\quarrow-${id}`;
  const inFolder = join(userData, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `quarrow-${id}.sock`);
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
  { noticeTimeoutMs = NOTICE_TIMEOUT_MS }: { noticeTimeoutMs?: number } = {},
): Promise<InstanceLock | null> {
  const isPipe = socketPath.startsWith('\\\\.\\pipe\\');
  if (!isPipe) await mkdir(join(socketPath, '..'), { recursive: true });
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
      connection.end('ok\n');
    });
    connection.on('error', () => {});
  });
  const take = async (): Promise<InstanceLock | null | undefined> => {
    const failure = await listen(server, socketPath);
    if (failure) {
      if (failure.code !== 'EADDRINUSE') throw failure;
      return (await notifyHolder(socketPath, noticeTimeoutMs)) === 'held' ? null : undefined;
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
      if ((await notifyHolder(socketPath, noticeTimeoutMs)) === 'held') return null;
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
    const age = await stat(file).then((info) => Date.now() - info.mtimeMs, () => 0);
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
 * 'stale' only when nothing listens on the socket. A holder that is slow to answer, its event loop
 * busy with a proof of work, say, is alive: taking its socket would leave two launchers running.
 */
function notifyHolder(socketPath: string, timeoutMs: number): Promise<'held' | 'stale'> {
  return new Promise((done) => {
    const connection = createConnection(socketPath);
    const finish = (answer: 'held' | 'stale') => {
      clearTimeout(timer);
      connection.destroy();
      done(answer);
    };
    const timer = setTimeout(() => finish('held'), timeoutMs);
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(NOTICE));
    connection.on('data', () => finish('held'));
    connection.on('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'held'));
  });
}

async function closeLock(server: Server, socketPath: string, connections: Set<Socket>): Promise<void> {
  // A connection that never sends its line would keep the server from closing.
  for (const connection of connections) connection.destroy();
  await new Promise<void>((done) => server.close(() => done()));
  // Closing the server removes a Unix socket file already; this covers the rest.
  if (!socketPath.startsWith('\\\\.\\pipe\\')) await unlink(socketPath).catch(() => {});
}
