import { toErrorRecord, type OperationResult } from './errors.ts';

export interface OperationContext {
  log: (message: string) => void;
  /**
   * Signs the player out in memory and on disk; called on every `auth` failure, with the session
   * count the operation started under, so that a session begun meanwhile is not the one ended.
   */
  clearSession: (since?: number) => void | Promise<void>;
  /** The session store's count of sign-ins and sign-outs. */
  sessionGeneration?: () => number;
}

/** Runs an operation body so that the UI always gets an envelope and never a thrown failure. */
export async function runOperation<T>(
  body: () => T | Promise<T>,
  context: OperationContext,
): Promise<OperationResult<T>> {
  const since = context.sessionGeneration?.();
  try {
    return { ok: true, data: await body() };
  } catch (thrown) {
    const error = toErrorRecord(thrown);
    // A refused form is the player's business, not an incident worth a log line.
    if (error.kind !== 'validation') context.log(`error: ${error.kind} ${error.message}`);
    if (error.kind === 'auth') {
      try {
        await context.clearSession(since);
      } catch (clearFailure) {
        context.log(`error: session clear failed: ${String(clearFailure)}`);
      }
    }
    return { ok: false, error };
  }
}
