/**
 * The start-up benchmark's page reference, run from a bundle: a bare Node static server of the built
 * page folder, which hands out the bridge script built with the core's bundle and puts its tag into
 * index.html as the core does, and a WebSocket that answers every call with the answer the core gave
 * to the same operation in a recorded run. No lock, no settings, no log, no site: only the bytes and
 * the answers the page waits for. The page's own policy tag stays; the bridge script comes before it.
 *
 * Arguments: the page folder, the bridge script, the answers' JSON file (operation name -> answer).
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { WebSocketServer } from 'ws';

const [uiDir = '', scriptFile = '', answersFile = ''] = process.argv.slice(2);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const script = readFileSync(scriptFile, 'utf8').replaceAll('"__QUARROW_PLATFORM__"', '"linux"');
const answers = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, object>;

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/quarrow-bridge.js')
    return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
  const file = join(uiDir, normalize(path === '/' ? '/index.html' : path));
  readFile(file).then(
    (body) => {
      const text =
        extname(file) === '.html'
          ? body.toString('utf8').replace('<head>', '<head><script src="/quarrow-bridge.js"></script>')
          : body;
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(text);
    },
    () => void response.writeHead(404).end(),
  );
});
const sockets = new WebSocketServer({ server, path: '/bridge' });
sockets.on('connection', (socket) =>
  socket.on('message', (data) => {
    const frame = JSON.parse((data as Buffer).toString('utf8')) as { id?: number; name?: string };
    if (typeof frame.id === 'number')
      socket.send(JSON.stringify({ id: frame.id, ...(answers[frame.name ?? ''] ?? { value: null }) }));
  }),
);
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`Откройте лаунчер в браузере: http://127.0.0.1:${port}/?secret=${'0'.repeat(64)}\n`);
});
