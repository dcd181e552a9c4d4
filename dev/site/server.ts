/**
 * A stand-in of the network's site on loopback: the launcher API under /api/launcher with accounts,
 * tokens, ALTCHA registration, skins and capes kept in memory, plus switches that make it fail the
 * ways tests need.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountBook, type SiteAccount } from './accounts.ts';
import { HOSTILE_GROUP, HOSTILE_NICK, type ContentProfile } from './profiles.ts';
import { routes as builtInRoutes, type SiteRoute } from './routes.ts';

export const API_PATH = '/api/launcher';
const MAX_BODY_BYTES = 1024 * 1024;

export type SiteFault = {
  /** Only requests to this path (under the API base, or at the site root for pictures); all when absent. */
  path?: string;
} & (
  | { kind: 'slow-head'; delayMs: number }
  | { kind: 'status'; status: number; json?: unknown; headers?: Record<string, string> }
  | { kind: 'html' }
  | { kind: 'empty' }
  | { kind: 'null' }
  /** Sends the head and the first byte of a JSON body, then nothing more, never ending it. */
  | { kind: 'stall-body' }
);

export interface SiteSwitches {
  /** Serve the older flat config of a single Fabric server. */
  legacyConfig: boolean;
  /** Put this challenge address into the config as `altcha_url`. */
  altchaUrl?: string;
  fault: SiteFault | null;
}

export interface SiteRequest {
  method: string;
  /** Under the API base for API routes, else under the root; no query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  params: Record<string, string | undefined>;
  body: Buffer;
  /** The body parsed as a JSON object, when it is one. */
  json: Record<string, unknown> | undefined;
  token: string | undefined;
  account: SiteAccount | undefined;
}

export interface SiteReply {
  status?: number;
  json?: unknown;
  bytes?: Uint8Array;
  /** Sent piece by piece without a content-length. */
  stream?: AsyncIterable<Uint8Array>;
  type?: string;
  headers?: Record<string, string>;
}

export interface SiteContext {
  root: string;
  api: string;
  switches: SiteSwitches;
  accounts: AccountBook;
  altcha: { hmacKey: string; maxnumber: number; number?: number };
  usedChallenges: Set<string>;
  extraClientFiles: number;
  profile: ContentProfile;
  /** Join tickets issued, by ticket: whose they are and whether a game server took them already. */
  tickets: Map<string, { username: string; used: boolean }>;
  /** Game-server ports by server id, in place of the config's own (25565…); set before a Play reads the config. */
  serverPorts: Record<string, number>;
}

export interface RecordedRequest {
  method: string;
  /** Path with query, as it arrived. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The body as text, for tests that replay or inspect what the launcher sent. */
  body: string;
}

export interface SiteServerOptions {
  port?: number;
  host?: string;
  /** Failed logins of one name before 429; 5 unless given. */
  maxFailedLogins?: number;
  /** Upper bound of the ALTCHA search; `number` fixes the answer, for tests that want it fast. */
  altcha?: { maxnumber?: number; number?: number };
  /** Further endpoints, matched before the built-in ones. */
  routes?: SiteRoute[];
  /** Small config files added to every client manifest, none by default: a modpack of a real one's size. */
  extraClientFiles?: number;
  /** What the site publishes; `ordinary` unless given. */
  profile?: ContentProfile;
  /** Game-server ports by server id, for a stand-in game server on loopback. */
  serverPorts?: Record<string, number>;
}

export interface SiteServer extends SiteContext {
  /** The launcher API base address, like "http://127.0.0.1:4010/api/launcher". */
  baseUrl: string;
  /** Every request in arrival order. */
  requests: RecordedRequest[];
  routes: SiteRoute[];
  close(): Promise<void>;
}

export async function startSiteServer(options: SiteServerOptions = {}): Promise<SiteServer> {
  const host = options.host ?? '127.0.0.1';
  const table = [...(options.routes ?? []), ...builtInRoutes];
  const timers = new Set<NodeJS.Timeout>();
  const site = {
    root: '',
    api: '',
    baseUrl: '',
    switches: { legacyConfig: false, fault: null } as SiteSwitches,
    accounts: new AccountBook(options.maxFailedLogins),
    altcha: {
      hmacKey: randomBytes(16).toString('hex'),
      maxnumber: options.altcha?.maxnumber ?? 100_000,
      number: options.altcha?.number,
    },
    usedChallenges: new Set<string>(),
    extraClientFiles: options.extraClientFiles ?? 0,
    profile: options.profile ?? 'ordinary',
    tickets: new Map<string, { username: string; used: boolean }>(),
    serverPorts: { ...options.serverPorts },
    requests: [] as RecordedRequest[],
    routes: table,
    close: async () => {},
  } satisfies SiteServer;

  if (site.profile === 'hostile')
    Object.assign(site.accounts.accounts[0]!, { username: HOSTILE_NICK, name: HOSTILE_NICK, group: HOSTILE_GROUP });

  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, { status: 500, json: { message: String(error) } });
      else response.destroy();
    });
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', site.root);
    const isApi = url.pathname === API_PATH || url.pathname.startsWith(`${API_PATH}/`);
    const path = isApi ? url.pathname.slice(API_PATH.length) || '/' : url.pathname;
    const body = await readBody(request);
    site.requests.push({
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      body: body?.toString('utf8') ?? '',
    });
    if (!body) return send(response, { status: 413, json: { message: 'Payload too large.' } });
    const fault = site.switches.fault;
    if (fault && (fault.path === undefined || fault.path === path)) {
      if (fault.kind === 'slow-head') {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, fault.delayMs);
          timers.add(timer);
          response.on('close', () => (clearTimeout(timer), timers.delete(timer), resolve()));
        });
        if (response.destroyed) return;
      } else {
        return sendFault(response, fault);
      }
    }

    const method = request.method ?? 'GET';
    let params: Record<string, string | undefined> = {};
    const route = table.find((candidate) => {
      if (candidate.api !== isApi || candidate.method !== method) return false;
      const match = candidate.pattern.exec(path);
      if (match) params = match.groups ?? {};
      return match !== null;
    });
    if (!route) return send(response, { status: 404, json: { message: 'Not found.' } });

    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const account = site.accounts.byToken(token);
    if (route.auth && !account) return send(response, { status: 401, json: { message: 'Unauthenticated.' } });
    send(
      response,
      await route.handle(
        {
          method,
          path,
          query: url.searchParams,
          headers: request.headers,
          params,
          body,
          json: parseObject(body),
          token,
          account,
        },
        site,
      ),
    );
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const { port } = server.address() as AddressInfo;
  site.root = `http://${host}:${port}`;
  site.api = site.baseUrl = `${site.root}${API_PATH}`;
  site.close = () =>
    new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return site;
}

function sendFault(response: ServerResponse, fault: SiteFault): void {
  switch (fault.kind) {
    case 'status':
      return send(response, { status: fault.status, json: fault.json ?? {}, headers: fault.headers ?? {} });
    case 'html':
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>502</title><h1>Bad gateway</h1>');
      return;
    case 'empty':
      response.writeHead(200, { 'content-type': 'application/json' }).end();
      return;
    case 'null':
      response.writeHead(200, { 'content-type': 'application/json' }).end('null');
      return;
    case 'stall-body':
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' }).write('{');
      return;
  }
}

/** Whichever comes first; the other listener goes with it, or every wait would leave one behind. */
function drainOrClose(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done).off('close', done);
      resolve();
    };
    response.once('drain', done).once('close', done);
  });
}

function send(response: ServerResponse, reply: SiteReply): void {
  const status = reply.status ?? 200;
  if (reply.stream) {
    response.writeHead(status, { 'content-type': reply.type ?? 'application/octet-stream', ...reply.headers });
    void (async () => {
      for await (const piece of reply.stream!) {
        if (response.destroyed) return;
        if (!response.write(piece)) await drainOrClose(response);
      }
      response.end();
    })().catch(() => response.destroy());
    return;
  }
  const body = reply.bytes ?? Buffer.from(JSON.stringify(reply.json ?? {}));
  response.writeHead(status, {
    'content-type': reply.bytes ? (reply.type ?? 'application/octet-stream') : 'application/json; charset=utf-8',
    'content-length': String(body.byteLength),
    ...reply.headers,
  });
  response.end(body);
}

async function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of request as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size > MAX_BODY_BYTES) return undefined;
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

function parseObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export type { SiteRoute };
