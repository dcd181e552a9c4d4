/**
 * The bridge as the screens reach it. Result requests never fail by contract; should one reject
 * anyway (a page torn from its core), it still answers a failed result, so a screen shows the
 * message instead of leaving an exception in the console. A page whose bridge never came (a
 * preload that failed, the page opened on its own) gets the same failed answers for every call.
 */
import {
  eventNames,
  LOST_CORE_MESSAGE,
  operationEntries,
  type ErrorRecord,
  type OperationKind,
  type QuarrowBridge,
} from '../../contract/index.ts';

export function failureRecord(failure: unknown): ErrorRecord {
  const message = failure instanceof Error && /[а-яё]/i.test(failure.message) ? failure.message : LOST_CORE_MESSAGE;
  return { kind: 'unknown', message };
}

/** What a member the bridge lacks answers: as if the core had gone. */
function missingMember(kind: OperationKind): (...args: unknown[]) => unknown {
  if (kind === 'result') return () => Promise.resolve({ ok: false, error: failureRecord(undefined) });
  if (kind === 'request') return () => Promise.reject(new Error(LOST_CORE_MESSAGE));
  return () => undefined;
}

export function guardBridge(bridge: QuarrowBridge | undefined): QuarrowBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  const sourceOf = (group: string): Record<string, unknown> => {
    const value: unknown = (bridge as unknown as Record<string, unknown> | undefined)?.[group];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  };
  for (const { group, member, spec } of operationEntries) {
    const source = sourceOf(group);
    const target = (groups[group] ??= { ...source });
    const call = source[member];
    if (typeof call !== 'function') {
      target[member] = missingMember(spec.kind);
      continue;
    }
    if (spec.kind !== 'result') continue;
    target[member] = (...args: unknown[]) => {
      try {
        return Promise.resolve((call as (...a: unknown[]) => unknown)(...args)).catch((failure: unknown) => ({
          ok: false,
          error: failureRecord(failure),
        }));
      } catch (failure) {
        return Promise.resolve({ ok: false, error: failureRecord(failure) });
      }
    };
  }
  for (const name of eventNames) {
    const [group = '', member = ''] = name.split('.');
    const target = (groups[group] ??= { ...sourceOf(group) });
    if (typeof target[member] !== 'function') target[member] = () => () => undefined;
  }
  // A bridge that never came has nothing to lose; its failed answers say so call by call.
  const onDisconnect: unknown = (bridge as { onDisconnect?: unknown } | undefined)?.onDisconnect;
  const lost =
    typeof onDisconnect === 'function'
      ? (onDisconnect as NonNullable<QuarrowBridge['onDisconnect']>)
      : () => () => undefined;
  return { platform: '', ...bridge, ...groups, onDisconnect: lost } as QuarrowBridge;
}
