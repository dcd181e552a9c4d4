/**
 * The standalone shell's page side: publishes the same `quarrow` object as the Electron preload,
 * carried over one WebSocket to the core that served the page. Bundled for the browser at serve time.
 */
import { LOST_CORE_MESSAGE, type EventName } from '../../contract/operations.ts';
import { isRecord } from '../../core/values.ts';
import { createBridge, type BridgeTransport } from '../common/bridge.ts';
import { BRIDGE_PATH, SECRET_PARAM } from '../common/socket-address.ts';
import type { Answer, WindowFrame } from '../common/wire.ts';

/** The core's operating-system platform key, put in by the bundler. */
declare const QUARROW_PLATFORM: string;

/**
 * Requests carry an id and wait in `pending` for the frame that repeats it; events carry a name
 * and go to `listeners`. Failures reach callers as an error answer, so the promise from `invoke`
 * is not rejected when the core is lost.
 */
export function connectBridge(location: { host: string; search: string }): BridgeTransport {
  const secret = new URLSearchParams(location.search).get(SECRET_PARAM) ?? '';
  // `get` has already decoded the secret, so it is encoded again: a "+" sent bare would be read as
  // a space in a query.
  const socket = new WebSocket(`ws://${location.host}${BRIDGE_PATH}?${SECRET_PARAM}=${encodeURIComponent(secret)}`);
  const pending = new Map<number, (answer: Answer) => void>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const closeListeners = new Set<() => void>();
  const waiting: string[] = [];
  let nextId = 1;
  let isClosed = false;

  // Frames posted while the socket is connecting are queued and leave in order on open. Once it is
  // closing or closed they are dropped; a request caught that way is settled by the close handler.
  const post = (frame: object) => {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) waiting.push(text);
  };

  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text);
  });
  // Runs while the socket is still connecting, so the first focus report waits in the queue.
  if (typeof document !== 'undefined') reportWindow(post);
  socket.addEventListener('message', (message) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(message.data));
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.window === 'notify') {
      showNotice(String(frame.title), String(frame.body), () => post({ window: 'activate' } satisfies WindowFrame));
      return;
    }
    if (typeof frame.event === 'string') {
      for (const listener of listeners.get(frame.event) ?? []) listener(frame.payload);
      return;
    }
    const settle = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!settle) return;
    // Removed before settling, so a second answer with the same id finds nothing and is ignored.
    pending.delete(frame.id as number);
    settle(frame as Answer);
  });
  socket.addEventListener('close', () => {
    // Set before the pending requests are settled, so a later `invoke` is answered at once instead
    // of waiting for a frame that cannot come.
    isClosed = true;
    for (const settle of pending.values()) settle({ error: { kind: 'unknown', message: LOST_CORE_MESSAGE } });
    pending.clear();
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  });

  return {
    notify: (name, args) => post({ name, args }),
    invoke: (name, args) =>
      new Promise<Answer>((resolve) => {
        if (isClosed) return resolve({ error: { kind: 'unknown', message: LOST_CORE_MESSAGE } });
        const id = nextId++;
        pending.set(id, resolve);
        post({ id, name, args });
      }),
    subscribe: (event: EventName, listener) => {
      const set = listeners.get(event) ?? new Set();
      // A set holds a listener once: subscribing the same function twice gives one call per event,
      // and either returned function removes it.
      listeners.set(event, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
    onClose: (listener) => {
      if (isClosed) {
        // A late listener is still told, but only after `onClose` has returned, as with a real
        // close.
        queueMicrotask(listener);
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => void closeListeners.delete(listener);
    },
  };
}

/** Tells the shell whether the player looks at the page, at once and at every change. */
function reportWindow(post: (frame: WindowFrame) => void): void {
  window.addEventListener('focus', () => post({ window: 'focus' }));
  window.addEventListener('blur', () => post({ window: 'blur' }));
  post({ window: document.hasFocus() ? 'focus' : 'blur' });
}

/** A browser shows notifications only where the player allowed them; elsewhere there is nothing to do. */
function showNotice(title: string, body: string, onClick: () => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notice = new Notification(title, { body });
  notice.onclick = () => {
    window.focus();
    notice.close();
    onClick();
  };
}

// `typeof` does not throw on an undeclared name, so the module can be imported outside a browser
// or without the bundler's constant, and then opens no socket.
if (typeof window !== 'undefined' && typeof QUARROW_PLATFORM === 'string') {
  Object.defineProperty(window, 'quarrow', {
    value: createBridge(connectBridge(window.location), QUARROW_PLATFORM),
    enumerable: true,
  });
}
