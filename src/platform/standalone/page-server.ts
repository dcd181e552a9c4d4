/**
 * The standalone shell's window content: an HTTP server on the loopback address that serves the
 * built UI folder and upgrades the page's bridge socket after the guard let it through.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CLIENT_SCRIPT_PATH, SECRET_PARAM } from '../../bridge/index.ts';
import { formatContentPolicy } from '../../core/content-policy.ts';
import { realPathWithin, resolveWithinFolder } from '../../core/path-containment.ts';
import type { Log } from '../../core/log.ts';
import { createRefusalLog } from './refusal-log.ts';
import { isOwnHost, refuseUpgrade } from './upgrade-guard.ts';
import { HTML_TYPE, pageFileType, SCRIPT_TYPE } from '../../core/page-file-types.ts';

/** A frame's text: ws hands it over as one buffer unless a socket asks for fragments or an ArrayBuffer. */
export function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}

/** The page reached through the socket; frames larger than this are refused by the socket itself. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** The browser's first page: same origin as the UI, no secret in its address, nothing to run. */
export const START_PATH = '/start';
const START_PAGE =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Quarrow</title></head><body style="margin:0;background:#2b2550"></body></html>';

/** Shown until the UI is built. */
export const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Quarrow</title></head>
<body style="margin:0;background:#2b2550;color:#fff;font-family:sans-serif;display:grid;place-items:center;height:100vh">
<p>Интерфейс лаунчера ещё не собран.</p></body></html>
`;

export interface PageServerOptions {
  /** The built UI folder; a placeholder page stands in while it has no index.html. */
  uiDir: string;
  /**
   * A development UI server (like "http://127.0.0.1:5173") whose pages and modules are served in
   * place of the folder's, with its live-reload socket allowed by the page's policy.
   */
  devServer?: string;
  /** The bundled browser client, built once on first request. */
  clientScript: () => Promise<string>;
  secret: string;
  log: Log;
  /** A page passed the guard and holds the bridge socket. */
  onPage(socket: WebSocket): void;
  /** How often refused connections are summed up in the log, in ms; a minute unless a test says otherwise. */
  refusalSummaryMs?: number;
}

export interface PageServer {
  /** Like "http://127.0.0.1:41234". */
  origin: string;
  /** The page's address with the run's secret; show it only to the player. */
  pageUrl: string;
  close(): Promise<void>;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const { uiDir, secret, log } = options;
  const devServer = options.devServer ? new URL(options.devServer) : undefined;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const refusals = createRefusalLog(log, options.refusalSummaryMs);
  let host = '';
  let policy = '';
  let script: Promise<string> | undefined;

  const server = createServer((request, response) => {
    serveFile(request, response).catch(() => answer(response, 500, 'text/plain; charset=utf-8', 'Internal error'));
  });

  const answer = (response: ServerResponse, status: number, type: string, body: string | Buffer, isPage = false) => {
    response.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The page's address carries the secret: it must never travel to a picture host as a referrer.
      'Referrer-Policy': 'no-referrer',
      ...(isPage ? { 'Content-Security-Policy': policy } : {}),
    });
    response.end(body);
  };

  async function serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, { host }))
      return answer(response, 403, 'text/plain; charset=utf-8', 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return answer(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    const { pathname } = new URL(request.url ?? '/', `http://${host}`);
    if (pathname === CLIENT_SCRIPT_PATH) {
      script ??= options.clientScript();
      return answer(response, 200, SCRIPT_TYPE, await script);
    }
    if (pathname === START_PATH) return answer(response, 200, HTML_TYPE, START_PAGE, true);
    if (devServer) return proxyDevServer(request, response);
    const file = await findFile(uiDir, pathname);
    if (!file) {
      if (pathname === '/' || pathname === '/index.html')
        return answer(response, 200, HTML_TYPE, injectClient(PLACEHOLDER_PAGE), true);
      return answer(response, 404, 'text/plain; charset=utf-8', 'Not found');
    }
    const type = pageFileType(file);
    const content = await readFile(file);
    if (type.startsWith('text/html')) return answer(response, 200, type, injectClient(content.toString('utf8')), true);
    answer(response, 200, type, content);
  }

  async function proxyDevServer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const reply = await fetchFrom(new URL(request.url ?? '/', devServer), request.method ?? 'GET');
    const type = String(reply.headers['content-type'] ?? 'application/octet-stream');
    const body = await readBody(reply);
    if (type.startsWith('text/html'))
      return answer(response, reply.statusCode ?? 502, type, injectClient(body.toString('utf8')), true);
    answer(response, reply.statusCode ?? 502, type, body);
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server hands the socket over without its error listener: a peer that resets would
    // otherwise end the core with an unhandled error.
    socket.on('error', () => socket.destroy());
    const reason = refuseUpgrade(
      { url: request.url, host: request.headers.host, origin: request.headers.origin },
      { host, secret },
    );
    if (reason) {
      refusals.refused(reason);
      // Closed whole once the answer is out: a half-open socket is not among the connections the
      // server can close, and a peer that never closes its side would hold up the quit.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    sockets.handleUpgrade(request, socket, head, (page) => options.onPage(page));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  // The development server's live-reload socket is opened by its own client, straight to it.
  const allowedSockets = devServer ? `ws://${host} ws://${devServer.host}` : `ws://${host}`;
  policy = formatContentPolicy({ bridgeSocket: allowedSockets, extra: { 'frame-ancestors': "'none'" } });
  const origin = `http://${host}`;

  return {
    origin,
    pageUrl: `${origin}/?${SECRET_PARAM}=${secret}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      refusals.flush();
    },
  };
}

/** The file a path names inside the UI folder, or undefined; nothing outside the folder is ever served. */
export async function findFile(root: string, pathname: string): Promise<string | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const base = resolve(root);
  let file = resolveWithinFolder(base, `.${relative.startsWith('/') ? '' : '/'}${relative}`);
  if (file === undefined) return undefined;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    // A link inside the folder must not lead out of it.
    const real = await realPathWithin(base, file, realpath, { allowFolder: false });
    return real !== undefined && (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts the bridge client before every other script, so `quarrow` exists when the page's own code
 * runs. A page's own policy tag is dropped: the header carries the same policy plus the socket.
 */
export function injectClient(html: string): string {
  const tag = `<script src="${CLIENT_SCRIPT_PATH}"></script>`;
  const withoutPolicy = html.replace(/<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi, '');
  const head = /<head\b[^>]*>/i.exec(withoutPolicy);
  if (!head) return tag + withoutPolicy;
  const at = head.index + head[0].length;
  return withoutPolicy.slice(0, at) + tag + withoutPolicy.slice(at);
}

function fetchFrom(url: URL, method: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers: { host: url.host, accept: '*/*' } }, resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

async function readBody(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
