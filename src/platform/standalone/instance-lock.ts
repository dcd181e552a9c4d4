/**
 * One launcher per user-data folder: the first process listens on a local socket, a later one hands
 * its notice over that socket and ends. A socket file left by a killed process refuses connections
 * and is taken over.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformKey } from '../../core/records.ts';

const NOTICE = 'second-instance\n';
/** Unix socket paths longer than this do not fit the system's address structure. */
const MAX_SOCKET_PATH = 100;
/** How long a second process waits for the first one's acknowledgement, in ms. */
const NOTICE_TIMEOUT_MS = 2000;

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
  if (!socketPath.startsWith('\\\\.\\pipe\\')) await mkdir(join(socketPath, '..'), { recursive: true });
  const server = createServer((connection) => {
    connection.setEncoding('utf8');
    let received = '';
    connection.on('data', (chunk: string) => {
      received += chunk;
      if (!received.includes('\n')) return;
      if (received === NOTICE) onNotice();
      connection.end('ok\n');
    });
    connection.on('error', () => {});
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    const failure = await listen(server, socketPath);
    if (!failure) {
      if (!socketPath.startsWith('\\\\.\\pipe\\')) await chmod(socketPath, 0o600).catch(() => {});
      return { release: () => closeLock(server, socketPath) };
    }
    if (failure.code !== 'EADDRINUSE') throw failure;
    if ((await notifyHolder(socketPath, noticeTimeoutMs)) === 'held') return null;
    // Nobody listens: a killed launcher left its socket file behind.
    await unlink(socketPath).catch(() => {});
  }
  throw new Error(`cannot take the instance lock at ${socketPath}`);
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

async function closeLock(server: Server, socketPath: string): Promise<void> {
  await new Promise<void>((done) => server.close(() => done()));
  // Closing the server removes a Unix socket file already; this covers the rest.
  if (!socketPath.startsWith('\\\\.\\pipe\\')) await unlink(socketPath).catch(() => {});
}
