/**
 * The bridge as the screens reach it. Result requests never fail by contract; should one reject
 * anyway (a page torn from its core), it still answers a failed result, so a screen shows the
 * message instead of leaving an exception in the console.
 */
import { operationEntries, type ErrorRecord, type QuarrowBridge } from '../../contract/index.ts';

export const LOST_CORE_MESSAGE = 'Нет связи с лаунчером. Перезапустите его.';

export function failureRecord(failure: unknown): ErrorRecord {
  const message = failure instanceof Error && /[а-яё]/i.test(failure.message) ? failure.message : LOST_CORE_MESSAGE;
  return { kind: 'unknown', message };
}

export function guardBridge(bridge: QuarrowBridge): QuarrowBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const { group, member, spec } of operationEntries) {
    const source = (bridge as unknown as Record<string, Record<string, unknown>>)[group] ?? {};
    const target = (groups[group] ??= { ...source });
    const call = source[member];
    if (spec.kind !== 'result' || typeof call !== 'function') continue;
    target[member] = (...args: unknown[]) => {
      try {
        return Promise.resolve((call as (...a: unknown[]) => unknown)(...args)).catch((failure: unknown) => ({ ok: false, error: failureRecord(failure) }));
      } catch (failure) {
        return Promise.resolve({ ok: false, error: failureRecord(failure) });
      }
    };
  }
  return { ...bridge, ...groups };
}
