import { EventEmitter } from 'node:events';
import { rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { scalarText } from '../../src/core/values.ts';

/**
 * A stand-in for the Discord desktop client's local RPC endpoint. It speaks the real IPC framing
 * (opcode and length as little-endian 32-bit numbers, then a JSON body) on the Unix socket that
 * Discord opens as `discord-ipc-0` in its runtime folder; RPC libraries find that folder through
 * `XDG_RUNTIME_DIR`, so a test points the variable at a temporary folder.
 */

export const Opcode = { Handshake: 0, Frame: 1, Close: 2, Ping: 3, Pong: 4 } as const;
export type Opcode = (typeof Opcode)[keyof typeof Opcode];

/** One SET_ACTIVITY command as received; `activity` is null when the client cleared its presence. */
export interface ReceivedActivity {
  clientId: string;
  pid: unknown;
  activity: Record<string, unknown> | null;
}

export interface DiscordStandInOptions {
  /** The folder that plays the runtime folder; the socket is created inside it. */
  runtimeDir: string;
  /** Answers every handshake with a close frame, as Discord does for an unknown application id. */
  rejectHandshake?: boolean;
}

export function encodeFrame(op: Opcode, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(json.length, 4);
  return Buffer.concat([header, json]);
}

export class DiscordStandIn {
  readonly socketPath: string;
  /** Every activity command in arrival order, across connections. */
  readonly activities: ReceivedActivity[] = [];
  /** Application ids of the handshakes received. */
  readonly handshakes: string[] = [];
  rejectHandshake: boolean;
  readonly #events = new EventEmitter();
  readonly #sockets = new Set<Socket>();
  #server: Server | null = null;

  constructor(options: DiscordStandInOptions) {
    this.socketPath = join(options.runtimeDir, 'discord-ipc-0');
    this.rejectHandshake = options.rejectHandshake ?? false;
  }

  /** Number of connections open right now. */
  get openConnections(): number {
    return this.#sockets.size;
  }

  /** "Discord starts": the socket appears and accepts clients. */
  async start(): Promise<void> {
    if (this.#server) return;
    const server = createServer((socket) => this.#serve(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    this.#server = server;
  }

  /** "Discord quits": open connections drop and the socket file disappears. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.dropConnections();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(this.socketPath, { force: true });
  }

  /** Cuts every open connection without a close frame, as a crashing Discord would. */
  dropConnections(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  /** Resolves once at least `count` activity commands have arrived; needs no timer, so fake clocks do not matter. */
  waitForActivities(count: number): Promise<ReceivedActivity[]> {
    return this.#waitUntil(
      () => this.activities.length >= count,
      () => this.activities.slice(),
    );
  }

  /** Resolves once no connection is open. */
  waitForNoConnection(): Promise<void> {
    return this.#waitUntil(
      () => this.#sockets.size === 0,
      () => undefined,
    );
  }

  #waitUntil<T>(isDone: () => boolean, answer: () => T): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        if (!isDone()) return;
        this.#events.off('change', check);
        resolve(answer());
      };
      this.#events.on('change', check);
      check();
    });
  }

  #serve(socket: Socket): void {
    this.#sockets.add(socket);
    let clientId = '';
    let pending = Buffer.alloc(0);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.#sockets.delete(socket);
      this.#events.emit('change');
    });
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        const op = pending.readUInt32LE(0);
        const length = pending.readUInt32LE(4);
        if (pending.length < 8 + length) break;
        const body = pending.subarray(8, 8 + length).toString('utf8');
        pending = pending.subarray(8 + length);
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(body) as Record<string, unknown>;
        } catch {
          socket.destroy();
          return;
        }
        if (op === Opcode.Handshake) clientId = this.#handshake(socket, message);
        else if (op === Opcode.Frame) this.#command(socket, clientId, message);
        else if (op === Opcode.Ping) socket.write(encodeFrame(Opcode.Pong, message));
        else if (op === Opcode.Close) socket.end();
      }
    });
  }

  #handshake(socket: Socket, message: Record<string, unknown>): string {
    const clientId = scalarText(message.client_id) ?? '';
    this.handshakes.push(clientId);
    this.#events.emit('change');
    if (this.rejectHandshake) {
      socket.end(encodeFrame(Opcode.Close, { code: 4000, message: 'Invalid Client ID' }));
      return clientId;
    }
    socket.write(
      encodeFrame(Opcode.Frame, {
        cmd: 'DISPATCH',
        evt: 'READY',
        data: { v: 1, user: { id: '100000000000000001', username: 'player', discriminator: '0', avatar: null } },
      }),
    );
    return clientId;
  }

  #command(socket: Socket, clientId: string, message: Record<string, unknown>): void {
    const { cmd, nonce } = message;
    const args = (message.args ?? {}) as Record<string, unknown>;
    if (cmd !== 'SET_ACTIVITY') {
      socket.write(
        encodeFrame(Opcode.Frame, { cmd, nonce, evt: 'ERROR', data: { code: 4002, message: 'Invalid command' } }),
      );
      return;
    }
    const activity = (args.activity as Record<string, unknown> | undefined) ?? null;
    this.activities.push({ clientId, pid: args.pid, activity });
    socket.write(encodeFrame(Opcode.Frame, { cmd, nonce, evt: null, data: activity }));
    this.#events.emit('change');
  }
}
