/**
 * The DevTools protocol over the pipe of a browser this shell started (`--remote-debugging-pipe`).
 * A pipe, unlike a debugging port, cannot be reached by any other process on the machine.
 */
import type { Readable, Writable } from 'node:stream';
import { isRecord } from '../../core/values.ts';

/**
 * One command waiting for its reply. #receive settles it when a message with the same id arrives;
 * close() rejects it if the pipe ends first.
 */
type Pending = { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void };
export type CdpEventListener = (params: Record<string, unknown>, sessionId?: string) => void;

export class CdpPipe {
  readonly #write: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<CdpEventListener>>();
  #nextId = 1;
  /**
   * Text after the last NUL seen: the start of a message whose rest comes in a later chunk.
   */
  #buffer = '';
  #isClosed = false;

  /** `toBrowser` is the browser's fd 3, `fromBrowser` its fd 4. */
  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#write = toBrowser;
    toBrowser.on('error', () => this.close());
    // The decoder holds back a multi-byte character split between two chunks, so #receive can
    // simply append strings.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.#receive(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.#isClosed) return Promise.reject(new Error('browser pipe closed'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      // Messages on this pipe are JSON texts ended by a NUL byte.
      this.#write.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /**
   * Listeners sit in a Set, so adding the same function twice for one method calls it once, and
   * one call of the returned function removes it.
   */
  on(method: string, listener: CdpEventListener): () => void {
    const set = this.#listeners.get(method) ?? new Set();
    this.#listeners.set(method, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  /**
   * Runs once, however many stream events lead here. Waiting commands are rejected, so no caller
   * hangs, and later sends are refused at once; the streams themselves are left as they are.
   */
  close(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    for (const { reject } of this.#pending.values()) reject(new Error('browser pipe closed'));
    this.#pending.clear();
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    // A chunk may hold several messages or part of one. With `{"id":1}\0{"me` in the buffer, the
    // first object is handled and `{"me` waits for the next chunk.
    while ((end = this.#buffer.indexOf('\0')) >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        // Text that is no JSON is dropped alone; the messages after it are still read.
        continue;
      }
      if (!isRecord(message)) continue;
      const { id, method, params, result, error, sessionId } = message;
      // A numeric id marks a reply, a method name without one an event. A reply whose id is not
      // waiting is ignored.
      if (typeof id === 'number') {
        const pending = this.#pending.get(id);
        this.#pending.delete(id);
        if (error)
          pending?.reject(
            new Error(isRecord(error) && typeof error.message === 'string' ? error.message : 'protocol error'),
          );
        else pending?.resolve(isRecord(result) ? result : {});
      } else if (typeof method === 'string' && method !== '') {
        const session = typeof sessionId === 'string' ? sessionId : undefined;
        for (const listener of this.#listeners.get(method) ?? []) listener(isRecord(params) ? params : {}, session);
      }
    }
  }
}
