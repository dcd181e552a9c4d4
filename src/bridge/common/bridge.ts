import {
  eventNames,
  operationEntries,
  type EventName,
  type OperationName,
  type QuarrowBridge,
} from '../../contract/operations.ts';
import { unwrapAnswer, type Answer } from './wire.ts';

/** How a bridge reaches the core: Electron's IPC in the preload, a WebSocket in the standalone page. */
export interface BridgeTransport {
  notify(name: OperationName, args: unknown[]): void;
  invoke(name: OperationName, args: unknown[]): Promise<Answer>;
  subscribe(event: EventName, listener: (payload: unknown) => void): () => void;
  /** Calls back once the connection to the core is gone for good; transports that cannot lose it have none. */
  onClose?(listener: () => void): () => void;
}

const isCallback = (value: unknown): value is (payload: unknown) => void => typeof value === 'function';

/** Builds the `quarrow` object from the operation table, so no operation is named twice. */
export function createBridge(transport: BridgeTransport, platform: string): QuarrowBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  const groupOf = (name: string) => (groups[name] ??= {});

  for (const { name, group, member, spec } of operationEntries) {
    groupOf(group)[member] =
      spec.kind === 'notice'
        ? (...args: unknown[]) => void transport.notify(name, args)
        : async (...args: unknown[]) => unwrapAnswer(await transport.invoke(name, args));
  }
  for (const name of eventNames) {
    const [group = '', member = ''] = name.split('.');
    groupOf(group)[member] = (callback: unknown) => {
      if (!isCallback(callback)) throw new TypeError(`${name} needs a callback`);
      // The payload alone reaches the page: never the transport's own event object.
      return transport.subscribe(name, (payload) => callback(payload));
    };
  }

  const bridge: Record<string, unknown> = { platform };
  if (transport.onClose) {
    bridge.onDisconnect = (callback: unknown) => {
      if (!isCallback(callback)) throw new TypeError('onDisconnect needs a callback');
      return transport.onClose?.(() => callback(undefined)) ?? (() => undefined);
    };
  }
  for (const [name, members] of Object.entries(groups)) bridge[name] = Object.freeze(members);
  return Object.freeze(bridge) as unknown as QuarrowBridge;
}
