/**
 * The start-up benchmark's reference, run from a bundle: a bare Node HTTP server with a WebSocket
 * endpoint, which prints its address as the standalone core prints its page's, and does nothing else.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const server = createServer((_request, response) => response.end('ok'));
const sockets = new WebSocketServer({ server, path: '/bridge' });
sockets.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`http://127.0.0.1:${port}/?secret=${'0'.repeat(64)}\n`);
});
