/**
 * A static file server on loopback for tests and benchmarks: serves a folder or an in-memory set,
 * answers `Range` requests, records what it was asked, and misbehaves per path on request.
 */
import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve, sep } from 'node:path';
import { FaultRules, type Fault } from './faults.ts';

export type { Fault } from './faults.ts';

/**
 * Both sources may be given together, or neither; with neither, every path is a 404 until `put`
 * adds a file.
 */
export interface FileServerOptions {
  /** Folder served as the site root. */
  root?: string;
  /** In-memory files by URL path, like "/objects/ab/ab12…". Checked before `root`. */
  files?: Record<string, Uint8Array | string>;
  /**
   * A free port is taken when this is left out.
   */
  port?: number;
  /** Keep a record of every request; on by default, off for benchmarks. */
  record?: boolean;
}

export interface RequestRecord {
  /**
   * Decoded and without the query, the same form that fault rules and in-memory files are looked
   * up by.
   */
  path: string;
  /**
   * The header as it came, even when the server goes on to ignore it.
   */
  range: string | undefined;
  userAgent: string | undefined;
}

export interface FileServer {
  /** Like "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly port: number;
  /**
   * The live list, growing with each request; it stays empty when recording is off.
   */
  readonly requests: RequestRecord[];
  /**
   * Adds a leading slash when there is none, and escapes nothing.
   */
  url(path: string): string;
  /** Queues faults for a path; see `Fault`. */
  fault(path: string, ...faults: Fault[]): void;
  /**
   * Without a path the faults of all paths go.
   */
  clearFaults(path?: string): void;
  /** Adds or replaces an in-memory file. */
  put(path: string, content: Uint8Array | string): void;
  close(): Promise<void>;
}

/** Files above this size are streamed from disk rather than read whole. */
const STREAM_FROM_BYTES = 1048576;

/**
 * Small files and in-memory ones are held as bytes; a large file stays a path and a size until it
 * is sent.
 */
type Body = { kind: 'memory'; bytes: Buffer } | { kind: 'disk'; file: string; size: number };

const sizeOf = (body: Body): number => (body.kind === 'memory' ? body.bytes.length : body.size);

export async function startFileServer(options: FileServerOptions = {}): Promise<FileServer> {
  // Text becomes UTF-8 bytes, and byte arrays are copied, so a caller changing its own array later
  // does not change the served file.
  const files = new Map<string, Buffer>(
    Object.entries(options.files ?? {}).map(([path, content]) => [path, Buffer.from(content)]),
  );
  const rules = new FaultRules();
  const requests: RequestRecord[] = [];
  const sockets = new Set<Socket>();
  // Made absolute, because `find` compares it with the start of a resolved path.
  const root = options.root === undefined ? undefined : resolve(options.root);

  async function find(path: string): Promise<Body | undefined> {
    // An empty file is still a buffer object and so counts as found.
    const memory = files.get(path);
    if (memory) return { kind: 'memory', bytes: memory };
    if (root === undefined) return undefined;
    // The dot makes the path relative; with its leading slash alone, `resolve` would drop the
    // root.
    const file = resolve(root, `.${path}`);
    // The separator matters: with the root `/srv/site`, the path `/srv/site-old/a` also begins
    // with the root's text but lies outside it.
    if (!file.startsWith(root + sep)) return undefined;
    try {
      const stats = await stat(file);
      if (!stats.isFile()) return undefined;
      // A file of exactly 1,048,576 bytes is already streamed.
      if (stats.size < STREAM_FROM_BYTES) return { kind: 'memory', bytes: await readFile(file) };
      return { kind: 'disk', file, size: stats.size };
    } catch {
      // A missing or unreadable file ends as a 404, like an unknown path.
      return undefined;
    }
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The request line holds only a path, so a base is needed to parse it. A malformed escape
    // throws here, and the connection is dropped by the handler below.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const range = request.headers.range;
    if (options.record !== false) requests.push({ path, range, userAgent: request.headers['user-agent'] });
    // Each request uses up one turn of the queued fault, even one that ends in a 404 below.
    const fault = rules.take(path);

    if (fault?.kind === 'status') {
      response.writeHead(fault.status, { 'Content-Type': 'text/plain' }).end(`status ${fault.status}`);
      return;
    }
    if (fault?.kind === 'rangeNotSatisfiable') {
      response.writeHead(416).end();
      return;
    }
    // The status faults were answered before this lookup, so they work on paths with no file. The
    // others, `body` included, need the file to exist.
    const found = await find(path);
    if (!found) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    let body = found;
    if (fault?.kind === 'body') body = { kind: 'memory', bytes: Buffer.from(fault.body) };
    if (fault?.kind === 'corrupt') {
      // Always a copy: flipping a byte in the stored buffer would spoil the file for later
      // requests too.
      const bytes = Buffer.from(body.kind === 'memory' ? body.bytes : await readFile(body.file));
      // XOR with 0xff changes every bit, so 0x50 becomes 0xaf and the byte is sure to differ.
      if (bytes.length > 0) bytes[0] = (bytes[0] as number) ^ 0xff;
      body = { kind: 'memory', bytes };
    }

    const total = sizeOf(body);
    const start = fault?.kind === 'ignoreRange' ? undefined : rangeStart(range);
    if (start !== undefined && start >= total) {
      response.writeHead(416, { 'Content-Range': `bytes */${total}` }).end();
      return;
    }
    const from = start ?? 0;
    // A start of 40 in 100 bytes gives a length of 60 and `bytes 40-99/100` with status 206.
    const headers: Record<string, string | number> = { 'Content-Length': total - from, 'Accept-Ranges': 'bytes' };
    if (start !== undefined) headers['Content-Range'] = `bytes ${from}-${total - 1}/${total}`;
    response.writeHead(start === undefined ? 200 : 206, headers);

    if (fault?.kind === 'reset' || fault?.kind === 'stall') {
      // The headers have promised the full length, so the client keeps expecting more than these
      // bytes. After a stall the response is left open until the client or `close` ends it.
      const count = Math.min(fault.afterBytes ?? 0, total - from);
      const head = await slice(body, from, from + count);
      response.write(head);
      // Let the bytes leave before the connection goes.
      if (fault.kind === 'reset') setTimeout(() => response.socket?.resetAndDestroy(), 20);
      return;
    }
    if (fault?.kind === 'slow') {
      // The whole remainder is read into memory first, also for a file on disk.
      await sendSlowly(response, await slice(body, from, total), fault.bytesPerSecond);
      return;
    }
    if (body.kind === 'memory') response.end(from === 0 ? body.bytes : body.bytes.subarray(from));
    else createReadStream(body.file, { start: from, highWaterMark: 262144 }).pipe(response);
  }

  const server = createServer((request, response) => {
    // The headers may already be out when something fails, so the connection is dropped instead of
    // a status being sent.
    serve(request, response).catch(() => response.destroy());
  });
  // Keeps idle connections open for 30 seconds, so clients can reuse them between requests.
  server.keepAliveTimeout = 30000;
  // Open sockets are tracked for `close`, and each removes itself when it ends.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    requests,
    url: (path) => `${origin}${path.startsWith('/') ? path : `/${path}`}`,
    fault: (path, ...faults) => rules.add(path, ...faults),
    clearFaults: (path) => rules.clear(path),
    put: (path, content) => void files.set(path, Buffer.from(content)),
    close: async () => {
      // `server.close` waits for open connections, and a stalled one would hold it up, so they are
      // cut first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** The first byte of "bytes=N-" or "bytes=N-M"; anything else is served whole. */
function rangeStart(header: string | undefined): number | undefined {
  // A suffix such as `bytes=-500` or a list of ranges does not match, and the caller then answers
  // 200 with everything.
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  return match ? Number(match[1]) : undefined;
}

async function slice(body: Body, from: number, to: number): Promise<Buffer> {
  // A view of the stored bytes, not a copy, so callers must not write to it.
  if (body.kind === 'memory') return body.bytes.subarray(from, to);
  const handle = await open(body.file, 'r');
  try {
    const buffer = Buffer.alloc(to - from);
    await handle.read(buffer, 0, buffer.length, from);
    return buffer;
  } finally {
    await handle.close();
  }
}

async function sendSlowly(response: ServerResponse, bytes: Buffer, bytesPerSecond: number): Promise<void> {
  // Twenty pieces a second, one every 50 ms: 10,000 bytes per second gives pieces of 500. The
  // minimum of one byte keeps the loop moving, so rates under 20 come out as 20.
  const piece = Math.max(1, Math.floor(bytesPerSecond / 20));
  // Stops early when the client has gone, so no timer goes on for a dead connection.
  for (let offset = 0; offset < bytes.length && !response.destroyed; offset += piece) {
    response.write(bytes.subarray(offset, offset + piece));
    await new Promise((done) => setTimeout(done, 50));
  }
  response.end();
}
