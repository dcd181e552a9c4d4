import {
  findOperation,
  type ArgsOf,
  type KindOf,
  type OperationName,
  type ValueOf,
  type AnswerOf,
} from '../contract/operations.ts';
import { runOperation, type OperationContext } from './run-operation.ts';

/** Arguments come from the page: every one is untrusted until its handler checked it. */
export type Untrusted<Args extends unknown[]> = { [K in keyof Args]: unknown };

export type Handler<N extends OperationName> = (
  ...args: Untrusted<ArgsOf<N>>
) => KindOf<N> extends 'notice' ? void | Promise<void> : ValueOf<N> | Promise<ValueOf<N>>;

/**
 * One handler for every operation of the table. The composition root builds this object from the
 * subsystems' handler sets, so an operation without a handler, or with one of the wrong shape,
 * fails the type check instead of a player's call.
 */
export type Handlers = { readonly [N in OperationName]: Handler<N> };

/** The handlers a subsystem contributes; built with `satisfies Partial<Handlers>` to keep its exact keys. */
export type HandlersOf<N extends OperationName> = Pick<Handlers, N>;

type AnyHandler = (...args: unknown[]) => unknown;

export class UnknownOperationError extends Error {
  override readonly name = 'UnknownOperationError';
}

const NAME_SHOWN_IN_ERRORS = 64;

/** A name from the page, made printable whatever it is: a frame may carry an object whose `toString` throws. */
const printableName = (name: unknown): string =>
  typeof name === 'string' ? name.slice(0, NAME_SHOWN_IN_ERRORS) : `(${name === null ? 'null' : typeof name})`;

/** Serves the operations of the table; result operations are wrapped so they never fail. */
export class Dispatcher {
  #handlers: Handlers | null = null;
  readonly #context: OperationContext;

  constructor(context: OperationContext) {
    this.#context = context;
  }

  /** Starts serving; called once, when the platform is ready and before the window exists. */
  serve(handlers: Handlers): void {
    if (this.#handlers) throw new Error('the operations are already served');
    this.#handlers = handlers;
  }

  has(name: string): boolean {
    return this.#handlers !== null && findOperation(name) !== undefined;
  }

  /** Typed entry for core-side callers and tests. */
  call<N extends OperationName>(name: N, ...args: Untrusted<ArgsOf<N>>): Promise<AnswerOf<N>> {
    return this.dispatch(name, args) as Promise<AnswerOf<N>>;
  }

  /** Entry for messages from the page: the name and the arguments are whatever arrived. */
  async dispatch(name: unknown, args: unknown): Promise<unknown> {
    const entry = findOperation(name);
    if (!entry) throw new UnknownOperationError(`unknown operation ${printableName(name)}`);
    const handlers = this.#handlers;
    if (!handlers) throw new UnknownOperationError(`operation ${entry.name} is not served yet`);
    const received = Array.isArray(args) ? args : [];
    const given = entry.spec.args.map((_, index) => received[index] as unknown);
    const handler = handlers[entry.name] as AnyHandler;
    if (entry.spec.kind === 'result') return runOperation(() => handler(...given), this.#context);
    const value = await handler(...given);
    return entry.spec.kind === 'notice' ? undefined : value;
  }
}
