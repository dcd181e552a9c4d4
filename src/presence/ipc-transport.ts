import type { IPC } from '@xhayper/discord-rpc';
import { realpathSync } from 'node:fs';
import type { Socket } from 'node:net';

type IpcTransportClass = typeof IPC.IPCTransport;

/** Fields the stock transport keeps to itself; they are plain properties at run time. */
interface TransportInternals {
  socket?: Socket;
  heartbeatTimer?: NodeJS.Timeout;
  timeoutTimer?: NodeJS.Timeout;
  heartbeatUUID?: string;
  workingBuffer: Buffer;
}

/**
 * The library's IPC transport, made to notice that Discord went away. Its own `close` does nothing
 * once the socket is no longer open, which is exactly the state after Discord quits or drops the
 * connection: the client then never reports the loss (no reconnect) and the heartbeat interval
 * runs on for good, keeping the process alive.
 */
export function createSturdyIpcTransport(Base: IpcTransportClass): IpcTransportClass {
  return class SturdyIpcTransport extends Base {
    #closing = false;

    override async connect(): Promise<void> {
      // The stock lookup resolves this folder inside a promise executor, where a missing folder (a
      // stale XDG_RUNTIME_DIR) is an unhandled rejection and a log-in that never settles.
      if (process.platform !== 'win32') {
        const { XDG_RUNTIME_DIR, TMPDIR, TMP, TEMP } = process.env;
        try {
          realpathSync(XDG_RUNTIME_DIR ?? TMPDIR ?? TMP ?? TEMP ?? '/tmp');
        } catch (error) {
          throw new Error(
            `Unable to find any Discord client (${(error as NodeJS.ErrnoException).code ?? 'no folder'})`,
            { cause: error },
          );
        }
      }
      await super.connect();
      // The stock transport drops the socket's error listener once connected, so a reset as Discord
      // quits would be an uncaught error; the close that follows ends the connection as usual.
      const { socket } = this as unknown as TransportInternals;
      if (socket && socket.listenerCount('error') === 0) socket.on('error', () => undefined);
    }

    override async close(reason?: string, force?: boolean): Promise<void> {
      if (this.#closing) return;
      const internals = this as unknown as TransportInternals;
      if (internals.socket && !this.isOpen) {
        this.isConnected = false;
        clearInterval(internals.heartbeatTimer);
        clearTimeout(internals.timeoutTimer);
        internals.heartbeatTimer = undefined;
        internals.timeoutTimer = undefined;
        internals.heartbeatUUID = undefined;
        internals.workingBuffer = Buffer.alloc(0);
        internals.socket = undefined;
        this.emit('close', reason ?? 'Connection ended');
        return;
      }
      // While the stock close waits for the socket, the socket's own close handler calls back in here.
      this.#closing = true;
      try {
        await super.close(reason, force);
      } finally {
        this.#closing = false;
      }
    }
  };
}
