import { operationEntries } from '../src/contract/operations.ts';
import type { Handlers } from '../src/core/dispatcher.ts';

/**
 * A full handler set for tests that serve only a few operations: every other one fails loudly, so
 * a test that reaches an operation it did not mean to serve finds out at once.
 */
export function partialHandlers(served: Partial<Handlers>): Handlers {
  const all: Record<string, unknown> = {};
  for (const { name } of operationEntries) {
    all[name] =
      served[name] ??
      (() => {
        throw new Error(`${name} is not served in this test`);
      });
  }
  return all as unknown as Handlers;
}
