/** The core side of both bridges: turns whatever the page sent into an answer, never a crash. */
import { UnknownOperationError, type Dispatcher } from '../../core/dispatcher.ts';
import { LauncherError, toErrorRecord } from '../../core/errors.ts';
import { findOperation } from '../../contract/operations.ts';
import type { Answer, AnswerFrame } from '../common/wire.ts';
import { isRecord } from '../../core/values.ts';

const BAD_REQUEST = 'Неверный запрос к лаунчеру.';

const failure = (error: unknown): Answer => {
  if (error instanceof UnknownOperationError) return { error: { kind: 'unknown', message: 'Неизвестная операция.' } };
  const { kind, message } = toErrorRecord(error);
  return { error: { kind, message } };
};

/** Runs one call from the page; never rejects, whatever arrived. */
export async function answerCall(
  dispatcher: Pick<Dispatcher, 'dispatch'>,
  name: unknown,
  args: unknown,
): Promise<Answer> {
  if (args !== undefined && !Array.isArray(args)) return failure(new LauncherError('unknown', BAD_REQUEST));
  try {
    return { value: await dispatcher.dispatch(name, args ?? []) };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Serves one WebSocket text frame. Answers undefined for a well-formed notice; everything else,
 * including frames that are not JSON, gets an answer frame.
 */
export async function answerFrame(
  dispatcher: Pick<Dispatcher, 'dispatch'>,
  text: string,
): Promise<AnswerFrame | undefined> {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    frame = undefined;
  }
  if (!isRecord(frame)) return { id: null, ...failure(new LauncherError('unknown', BAD_REQUEST)) };
  const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
  const answer = await answerCall(dispatcher, frame.name, frame.args);
  if (findOperation(frame.name)?.spec.kind === 'notice' && 'value' in answer) return undefined;
  return { id, ...answer };
}

/**
 * The text of an answer frame. A value that JSON cannot write (a cycle, a nesting past the stack)
 * becomes an error answer to the same call, so the page's promise settles and the core goes on.
 */
export function answerText(frame: AnswerFrame): string {
  try {
    return JSON.stringify(frame);
  } catch {
    return JSON.stringify({ id: frame.id, error: { kind: 'unknown', message: 'Лаунчер не смог передать ответ.' } });
  }
}
