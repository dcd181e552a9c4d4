/**
 * A stand-in game server on loopback: the stand-in game connects, sends one JSON line with its
 * name, UUID and join ticket, and the server asks the site stand-in whether that ticket lets that
 * player in (once). It answers "joined" or "refused <reason>", and later "quit" tells every game in
 * it to close.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Join {
  serverId: string;
  name: string;
  uuid: string;
  ticket: string;
}

export interface GameServer {
  serverId: string;
  port: number;
  /** Players let in, in order. */
  joins: Join[];
  /** Players turned away: their name and the site's reason. */
  refusals: { name: string; ticket: string; reason: string }[];
  /** Tells every game still connected to quit. */
  quitAll(): void;
  close(): Promise<void>;
}

/** Asks the site stand-in about a ticket: the player's name when it lets them in, else the reason. */
export async function checkTicketWithSite(
  api: string,
  ticket: string,
  name: string,
): Promise<{ username: string } | { reason: string }> {
  const response = await fetch(`${api}/server/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ticket, name }),
  });
  const body = (await response.json().catch(() => ({}))) as { username?: string; message?: string };
  return response.ok && body.username
    ? { username: body.username }
    : { reason: body.message ?? `HTTP ${response.status}` };
}

/**
 * Starts one game server for `serverId` on loopback; `siteApi` answers the site stand-in's API base
 * address once it is known. `port` is tried first (a busy one gives way to a free one), so pictures
 * of the address a player sees can stay the same from run to run.
 */
export async function startGameServer(serverId: string, siteApi: () => string, port = 0): Promise<GameServer> {
  const players = new Set<Socket>();
  const joins: Join[] = [];
  const refusals: GameServer['refusals'] = [];

  const server = createServer((socket) => {
    players.add(socket);
    socket.on('close', () => players.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setEncoding('utf8');
    let buffered = '';
    const onData = (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      socket.off('data', onData);
      void welcome(socket, buffered.slice(0, end));
    };
    socket.on('data', onData);
  });

  async function welcome(socket: Socket, line: string): Promise<void> {
    let hello: Partial<Join> = {};
    try {
      hello = JSON.parse(line) as Partial<Join>;
    } catch {
      // A line that is no JSON carries no ticket; the site refuses it like any other.
    }
    const name = String(hello.name ?? '');
    const ticket = String(hello.ticket ?? '');
    const verdict = await checkTicketWithSite(siteApi(), ticket, name).catch((error: unknown) => ({
      reason: String(error),
    }));
    if ('username' in verdict) {
      joins.push({ serverId, name, uuid: String(hello.uuid ?? ''), ticket });
      socket.write('joined\n');
    } else {
      refusals.push({ name, ticket, reason: verdict.reason });
      socket.end(`refused ${verdict.reason}\n`);
    }
  }

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(port).catch((failure: NodeJS.ErrnoException) => {
    if (port === 0 || failure.code !== 'EADDRINUSE') throw failure;
    return listen(0);
  });
  return {
    serverId,
    port: (server.address() as AddressInfo).port,
    joins,
    refusals,
    quitAll: () => {
      for (const socket of players) socket.end('quit\n');
    },
    close: async () => {
      for (const socket of players) socket.end('quit\n');
      // A game that does not hang up in time is cut off, so a run never waits on it.
      const timer = setTimeout(() => players.forEach((socket) => socket.destroy()), 3000);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      clearTimeout(timer);
    },
  };
}
