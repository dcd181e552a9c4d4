import { LauncherError } from './errors.ts';
import { findOperation, type ArgsOf, type KindOf, type OperationName, type ValueOf, type AnswerOf } from '../contract/operations.ts';
import { runOperation, type OperationContext } from './run-operation.ts';

/** Arguments come from the page: every one is untrusted until its handler checked it. */
export type Untrusted<Args extends unknown[]> = { [K in keyof Args]: unknown };

export type Handler<N extends OperationName> = (
  ...args: Untrusted<ArgsOf<N>>
) => KindOf<N> extends 'notice' ? void | Promise<void> : ValueOf<N> | Promise<ValueOf<N>>;

type AnyHandler = (...args: unknown[]) => unknown;

export class UnknownOperationError extends Error {
  override readonly name = 'UnknownOperationError';
}

/** Serves the operations of the table; result operations are wrapped so they never fail. */
export class Dispatcher {
  readonly #handlers = new Map<string, AnyHandler>();
  readonly #context: OperationContext;

  constructor(context: OperationContext) {
    this.#context = context;
  }

  handle<N extends OperationName>(name: N, handler: Handler<N>): void {
    if (!findOperation(name)) throw new UnknownOperationError(`unknown operation ${name}`);
    if (this.#handlers.has(name)) throw new Error(`operation ${name} is already handled`);
    this.#handlers.set(name, handler as AnyHandler);
  }

  has(name: string): boolean {
    return this.#handlers.has(name);
  }

  /** Typed entry for core-side callers and tests. */
  call<N extends OperationName>(name: N, ...args: Untrusted<ArgsOf<N>>): Promise<AnswerOf<N>> {
    return this.dispatch(name, args) as Promise<AnswerOf<N>>;
  }

  /** Entry for messages from the page: the name and the arguments are whatever arrived. */
  async dispatch(name: unknown, args: unknown): Promise<unknown> {
    const entry = findOperation(name);
    if (!entry) throw new UnknownOperationError(`unknown operation ${String(name).slice(0, 64)}`);
    const received = Array.isArray(args) ? args : [];
    const given = entry.spec.args.map((_, index) => received[index]);
    const handler = this.#handlers.get(entry.name);
    if (entry.spec.kind === 'result') {
      return runOperation(() => {
        if (!handler) throw new LauncherError('unknown', 'Эта функция пока недоступна.');
        return handler(...given);
      }, this.#context);
    }
    if (!handler) throw new UnknownOperationError(`operation ${entry.name} is not available`);
    const value = await handler(...given);
    return entry.spec.kind === 'notice' ? undefined : value;
  }
}
