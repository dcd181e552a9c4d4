import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { javaPlatformKey } from '../../src/install/java-platform.ts';
import { currentSystem, type SystemFacts } from '../../src/install/rules.ts';
import type { InstallSources } from '../../src/install/sources.ts';
import type { JavaGameBuild } from '../java-game/build.ts';
import { FileTable } from './file-table.ts';
import { realJars, SYNTHETIC_JARS } from './game-jars.ts';
import { publishJava, publishRuntimeFolder, type JavaFacts } from './java.ts';
import { publishLoaders, type LoaderFacts } from './loaders.ts';
import { publishVanilla, type VanillaFacts } from './vanilla.ts';

/** What the stand-in does instead of answering a path. */
export type Fault =
  | { status: number }
  /** Destroys the connection without an answer. */
  | { reset: true }
  /** Never answers; the client must give up or cancel. */
  | { hang: true }
  /** Answers a body longer than this with its first bytes and then goes silent, a download caught halfway. */
  | { stallAfterBytes: number }
  /** Answers 200 with this text instead, like a captive portal's page. */
  | { text: string };

export interface MojangServerOptions {
  port?: number;
  system?: SystemFacts;
  /** The runtime index key the Java runtime is listed under; this machine's by default. */
  platformKey?: string;
  /** Adds one asset object of this many bytes to the modern version, so a first install is as large as a real one. */
  heavyAssetBytes?: number;
  /** Names in the modern version's asset index, 30 by default: thousands make a game of a real one's size. */
  assetCount?: number;
  /**
   * The stand-in game built for a real JVM: its jars replace the synthetic ones and its jlink'ed
   * runtime the shell-script Java, under every component the index lists.
   */
  game?: JavaGameBuild;
  /** With `game`: the class-file version of the game's own classes, like 65 for a game that needs Java 21. */
  gameClassMajor?: number;
  /** JVM arguments appended to the modern version file's own, like one the JVM does not know. */
  extraJvmArgs?: string[];
}

export interface RequestRecord {
  method: string;
  path: string;
  range?: string;
  userAgent?: string;
}

export interface MojangServer {
  url: string;
  /** Base addresses for the installation, all pointing at this server. */
  sources: InstallSources;
  /** Request path → served bytes. */
  files: ReadonlyMap<string, Buffer>;
  vanilla: Record<'modern' | 'legacy', VanillaFacts>;
  java: JavaFacts;
  loaders: LoaderFacts;
  /** Every request received, in order. */
  requests: RequestRecord[];
  /** Requests whose path begins with `prefix` (all when absent). */
  count(prefix?: string): number;
  resetRequests(): void;
  /** Applies `fault` to paths beginning with `prefix`, for `times` requests (always when absent). */
  fault(prefix: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  close(): Promise<void>;
}

function sourcesFor(base: string): InstallSources {
  return {
    mojangMeta: `${base}/mojang-meta`,
    mojangAssets: `${base}/mojang-assets`,
    mojangLibraries: `${base}/mojang-libraries`,
    javaRuntimes: `${base}/mojang-java`,
    mavenCentral: `${base}/maven-central`,
    forgeMaven: `${base}/forge-maven`,
    forgeFiles: `${base}/forge-files`,
    fabricMeta: `${base}/fabric-meta`,
  };
}

function serveFile(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  const type =
    request.url?.endsWith('.json') || request.url?.endsWith('/json') ? 'application/json' : 'application/octet-stream';
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    if (start >= body.length) {
      response.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    response.writeHead(206, {
      'Content-Type': type,
      'Content-Length': body.length - start,
      'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
    });
    response.end(body.subarray(start));
    return;
  }
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function stallAfter(response: ServerResponse, body: Buffer | undefined, bytes: number, hang: () => void): void {
  if (!body) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
  if (body.length <= bytes) return void response.end(body);
  response.write(body.subarray(0, bytes));
  hang();
}

/**
 * Mojang's, Fabric's and Forge's services on one loopback port, serving a small synthetic game
 * built in code. Every request is recorded so a test can assert that none was made.
 */
export async function startMojangServer(options: MojangServerOptions = {}): Promise<MojangServer> {
  const requests: RequestRecord[] = [];
  const faults: { prefix: string; fault: Fault; left: number }[] = [];
  const hanging = new Set<ServerResponse>();
  // The files name the server's own address, so they are built once the port is known.
  const published: { table?: FileTable } = {};

  const server = createServer((request, response) => {
    const path = decodeURI((request.url ?? '/').split('?')[0]!);
    requests.push({
      method: request.method ?? 'GET',
      path,
      ...(request.headers.range ? { range: request.headers.range } : {}),
      ...(request.headers['user-agent'] ? { userAgent: request.headers['user-agent'] } : {}),
    });
    const active = faults.find((entry) => path.startsWith(entry.prefix) && entry.left > 0);
    if (active) {
      active.left--;
      const { fault } = active;
      if ('status' in fault) response.writeHead(fault.status).end(`stand-in fault ${fault.status}`);
      else if ('reset' in fault) request.socket.destroy();
      else if ('hang' in fault) hanging.add(response);
      else if ('text' in fault) response.writeHead(200, { 'Content-Type': 'text/html' }).end(fault.text);
      else stallAfter(response, published.table?.files.get(path), fault.stallAfterBytes, () => hanging.add(response));
      return;
    }
    const body = published.table?.files.get(path);
    if (!body) response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    else serveFile(request, response, body);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sources = sourcesFor(url);
  const table = new FileTable(url, sources);
  published.table = table;
  const system = options.system ?? currentSystem();
  const jars = options.game ? realJars(options.game, options.gameClassMajor) : SYNTHETIC_JARS;
  const vanilla = publishVanilla(
    table,
    system,
    options.assetCount,
    options.heavyAssetBytes,
    jars,
    options.extraJvmArgs,
  );
  const platformKey = options.platformKey ?? javaPlatformKey();
  const java = options.game
    ? publishRuntimeFolder(table, platformKey, options.game.runtime)
    : publishJava(table, platformKey);
  const loaders = publishLoaders(table, jars);

  return {
    url,
    sources,
    files: table.files,
    vanilla,
    java,
    loaders,
    requests,
    count: (prefix = '') => requests.filter((request) => request.path.startsWith(prefix)).length,
    resetRequests: () => void requests.splice(0),
    fault: (prefix, fault, times = Number.POSITIVE_INFINITY) => void faults.unshift({ prefix, fault, left: times }),
    clearFaults: () => void faults.splice(0),
    close: async () => {
      for (const response of hanging) response.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
