import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../site/accounts.ts';
import { startSiteServer, type SiteServer } from '../site/server.ts';
import { startGameServer, type GameServer } from './game-server.ts';

const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** Comes to the game server as the stand-in game does; answers the server's first line. */
function arrive(server: GameServer, hello: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(`${hello}\n`));
    // The first chunk is taken as the whole answer. Destroying the socket matters after "joined",
    // where the server keeps its end open and its close would otherwise wait for this client.
    socket.setEncoding('utf8').once('data', (line: string) => {
      socket.destroy();
      resolve(line.trim());
    });
    socket.on('error', reject);
  });
}

async function ticketFor(site: SiteServer, username: string): Promise<string> {
  const post = (path: string, token?: string, body?: unknown) =>
    fetch(`${site.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    }).then((response) => response.json() as Promise<{ token?: string; ticket?: string }>);
  const { token } = await post('/login', undefined, { login: username, password: DEMO_ACCOUNT.password });
  return (await post('/join-ticket', token)).ticket!;
}

it('lets a player in once per ticket the site issued, to that player only', async () => {
  const site = await startSiteServer();
  const server = await startGameServer('survival', () => site.baseUrl);
  running.push(server, site);
  const ticket = await ticketFor(site, DEMO_ACCOUNT.username);
  const hello = (name: string, withTicket: string) => JSON.stringify({ name, uuid: 'u', ticket: withTicket });

  // The elements are awaited one after another. The wrong name comes first and must not spend the
  // ticket, since the fourth arrival still joins with it; the fifth repeats the fourth and finds
  // it used.
  const answers = [
    await arrive(server, hello('someone-else', ticket)),
    await arrive(server, hello(DEMO_ACCOUNT.username, 'f'.repeat(32))),
    await arrive(server, 'not json'),
    await arrive(server, hello(DEMO_ACCOUNT.username, ticket)),
    await arrive(server, hello(DEMO_ACCOUNT.username, ticket)),
  ];
  expect(answers).toEqual([
    'refused Ticket of another player.',
    'refused Unknown ticket.',
    'refused Unknown ticket.',
    'joined',
    'refused Ticket already used.',
  ]);
  expect(server.joins).toEqual([{ serverId: 'survival', name: DEMO_ACCOUNT.username, uuid: 'u', ticket }]);
  expect(server.refusals).toHaveLength(4);
});
