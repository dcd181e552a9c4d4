/**
 * Ways a path of the file server can misbehave. Each fault serves `times` requests (1 unless
 * given; `Infinity` for every request), then the next queued fault or the plain file takes over.
 */
export type Fault = (
  | /** Sends the headers and `afterBytes` bytes of the body, then resets the connection. */
    { kind: 'reset'; afterBytes: number }
    /** Sends the headers and `afterBytes` bytes (0 unless given), then goes silent. */
  | { kind: 'stall'; afterBytes?: number }
  /** Answers this status with a short text body. */
  | { kind: 'status'; status: number }
  /** Answers a range request with 200 and the whole file. */
  | { kind: 'ignoreRange' }
  /** Answers 416 whatever the request. */
  | { kind: 'rangeNotSatisfiable' }
  /** Sends the file with its first byte flipped: right length, wrong content. */
  | { kind: 'corrupt' }
  /** Sends these bytes instead of the file (a lie about the size when they are shorter). */
  | { kind: 'body'; body: Uint8Array | string }
  /** Sends the body in small pieces at about this rate. */
  | { kind: 'slow'; bytesPerSecond: number }
) & { times?: number };

/** Per-path queues of faults, consumed one request at a time. */
export class FaultRules {
  readonly #queues = new Map<string, { fault: Fault; left: number }[]>();

  add(path: string, ...faults: Fault[]): void {
    const queue = this.#queues.get(path) ?? [];
    for (const fault of faults) queue.push({ fault, left: fault.times ?? 1 });
    this.#queues.set(path, queue);
  }

  clear(path?: string): void {
    if (path === undefined) this.#queues.clear();
    else this.#queues.delete(path);
  }

  /** The fault for this request of `path`, if any is still queued. */
  take(path: string): Fault | undefined {
    const queue = this.#queues.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.left--;
    if (head.left <= 0) queue.shift();
    return head.fault;
  }
}
