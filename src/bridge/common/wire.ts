/**
 * The messages that carry the page's calls to the core and the core's events back, the same for
 * Electron's IPC and the standalone shell's WebSocket.
 */
import type { ErrorKind } from '../../core/errors.ts';
import type { EventName } from '../../contract/operations.ts';
import { isRecord } from '../../core/values.ts';

/** IPC channel of requests (answered) and of notices (not answered). */
export const CALL_CHANNEL = 'quarrow:call';
export const NOTICE_CHANNEL = 'quarrow:notice';

/** What a request answers: its value, or the failure that rejects the page's call. */
export type Answer = { value: unknown } | { error: { kind: ErrorKind; message: string } };

/** A page's call over the WebSocket; notices carry no id and get no answer. */
export interface CallFrame {
  id?: number;
  name: string;
  args: unknown[];
}

export type AnswerFrame = Answer & { id: number | null };

export interface EventFrame {
  event: EventName;
  payload: unknown;
}

/** Turns an answer back into the page's value or a rejected call. */
export function unwrapAnswer(answer: unknown): unknown {
  if (isRecord(answer) && isRecord(answer.error)) {
    const error = new Error(String(answer.error.message));
    throw Object.assign(error, { kind: answer.error.kind });
  }
  return isRecord(answer) ? answer.value : undefined;
}

/**
 * Frames between the standalone shell and its page about the window itself, beside the calls: the
 * page tells whether it has the focus and when the player clicked a notification; the shell asks it
 * to show a notification, which only the page may do in a browser.
 */
export type WindowFrame = { window: 'focus' | 'blur' | 'activate' } | { window: 'notify'; title: string; body: string };

/** Window frames are written with this key first, so the shell tells them from calls without a parse. */
export const WINDOW_FRAME_START = '{"window":';
