/**
 * Stands in for Chromium in tests of the standalone shell: speaks the DevTools protocol on fds 3
 * and 4 as `--remote-debugging-pipe` does, opens the page's bridge socket when told to navigate,
 * and writes every argument, command and page answer as JSON lines to `FAKE_BROWSER_LOG`.
 */
import { appendFileSync, createReadStream, createWriteStream } from 'node:fs';
import WebSocket from 'ws';
import { frameText } from '../src/platform/standalone/page-server.ts';

const logFile = process.env.FAKE_BROWSER_LOG ?? '';
const record = (entry: object) => appendFileSync(logFile, `${JSON.stringify(entry)}\n`);
record({ args: process.argv.slice(2) });

const fromCore = createReadStream('', { fd: 3, encoding: 'utf8' });
const toCore = createWriteStream('', { fd: 4 });
const reply = (id: number, result: object) => toCore.write(`${JSON.stringify({ id, result })}\0`);

function openPage(address: string): void {
  const url = new URL(address);
  const socket = new WebSocket(`ws://${url.host}/bridge?secret=${url.searchParams.get('secret')}`, {
    origin: url.origin,
  });
  socket.on('open', () => socket.send(JSON.stringify({ id: 1, name: 'settings.get', args: [] })));
  socket.on('message', (data) => record({ page: JSON.parse(frameText(data)) as unknown }));
  socket.on('error', () => {});
}

let buffer = '';
fromCore.on('data', (chunk) => {
  // The stream decodes UTF-8, so each chunk is text already.
  buffer += String(chunk);
  let end: number;
  while ((end = buffer.indexOf('\0')) >= 0) {
    const { id, method, params } = JSON.parse(buffer.slice(0, end)) as {
      id: number;
      method: string;
      params: Record<string, unknown>;
    };
    buffer = buffer.slice(end + 1);
    record({ method, params });
    if (method === 'Target.getTargets') reply(id, { targetInfos: [{ targetId: 'T1', type: 'page', url: '' }] });
    else if (method === 'Browser.getWindowForTarget') reply(id, { windowId: 7 });
    else if (method === 'Target.attachToTarget') reply(id, { sessionId: 'S1' });
    else if (method === 'Page.navigate') {
      openPage(String(params.url));
      reply(id, { frameId: 'F1' });
    } else if (method === 'Browser.close') {
      reply(id, {});
      setTimeout(() => process.exit(0), 50);
    } else reply(id, {});
  }
});
// The shell that started this browser is gone.
fromCore.on('end', () => process.exit(0));
