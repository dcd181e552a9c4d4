/**
 * A stand-in for the core in component tests, built from the operation table: every operation
 * answers a scripted value (or a plain default), every call is recorded, and tests push events.
 * Runs in the browser: it imports only the contract.
 */
import {
  eventNames,
  operationEntries,
  type AnswerOf,
  type ArgsOf,
  type EventName,
  type OperationName,
  type PayloadOf,
  type QuarrowBridge,
  type Settings,
  type SiteConfig,
  type SystemInfo,
} from '../../src/contract/index.ts';

/**
 * One list holds the calls of different operations, so the arguments are untyped here; `callsOf`
 * gives them back their operation's type.
 */
export interface RecordedCall {
  name: OperationName;
  args: unknown[];
}

export type Script = { [N in OperationName]?: (...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>> };

/**
 * By default `settings.get` and `settings.set` both answer this same object, so a patch does not
 * show in the answer. A test that needs a change to stick scripts the pair, as `openHome` does.
 */
export const SAMPLE_SETTINGS: Settings = {
  gameDir: '/home/player/.quarrow',
  memoryMb: 4096,
  memoryAuto: true,
  fullscreen: false,
  closeOnLaunch: false,
  graphicsPreset: 'medium',
  shaders: false,
  shaderQuality: 'medium',
  distantHorizons: false,
  effectsMods: true,
  discordRpc: true,
};

export const SAMPLE_SYSTEM: SystemInfo = {
  totalMemoryMb: 16384,
  recommendedMemoryMb: 6144,
  safeMemoryMb: 12288,
  minMemoryMb: 2048,
  maxMemoryMb: 15360,
  platform: 'linux',
  appVersion: '1.2.0',
  defaultGameDir: '/home/player/.quarrow',
};

/**
 * `default_server` must name an id in `servers`. `THREE_SERVERS` replaces the list but keeps this
 * default, so 'survival' has to exist in both.
 */
export const SAMPLE_CONFIG: SiteConfig = {
  default_server: 'survival',
  links: { site: 'https://site.test' },
  servers: [
    {
      id: 'survival',
      title: 'Выживание',
      status: 'open',
      minecraft: '1.20.1',
      loader: { type: 'fabric', version: '0.15.11' },
      server: { host: 'play.site.test', port: 25565 },
      manifest_url: 'https://site.test/manifest/survival.json',
    },
  ],
};

export const SAMPLE_USER = { username: 'demo', realname: 'Дима', balance: 120 };

const ok = <T>(data: T) => ({ ok: true as const, data });

/** What an operation answers when the test scripted nothing for it. */
const DEFAULTS: { [N in OperationName]?: () => unknown } = {
  'app.systemInfo': () => SAMPLE_SYSTEM,
  'auth.session': () => ok(null),
  'auth.login': () => ok({ user: SAMPLE_USER, remembered: true }),
  'auth.register': () => ok({ user: SAMPLE_USER, remembered: true }),
  'auth.forgot': () =>
    ok({ message: 'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.' }),
  'data.config': () => ok(SAMPLE_CONFIG),
  'data.news': () => ok([]),
  'data.status': () => ok({ online: true, players: 3, max: 100 }),
  'data.me': () => ok(SAMPLE_USER),
  'settings.get': () => SAMPLE_SETTINGS,
  'settings.set': () => SAMPLE_SETTINGS,
  'game.progress': () => ({ phase: 'idle', stage: '', percent: null }),
  'updater.status': () => ({ state: 'idle' }),
};

export interface FakeBridge {
  bridge: QuarrowBridge;
  /**
   * The live list, not a copy: it grows with each call, including those made after `disconnect`.
   */
  calls: RecordedCall[];
  /** The recorded arguments of each call of one operation, in order. */
  callsOf<N extends OperationName>(name: N): ArgsOf<N>[];
  /** Replaces the scripted answer of one operation. */
  answer<N extends OperationName>(name: N, handler: (...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>): void;
  /** Pushes an event to every current subscriber. */
  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void;
  subscriberCount(event: EventName): number;
  /** The core goes away: the page hears it, and every later call answers as the bridge of a lost core does. */
  disconnect(): void;
}

/**
 * Builds the bridge as `group.member` functions from the contract's operation and event tables.
 * Handlers, listeners and recorded calls belong to this one bridge, so two fakes do not see each
 * other's.
 */
export function createFakeBridge(script: Script = {}): FakeBridge {
  const calls: RecordedCall[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>(
    Object.entries(script) as [string, (...args: unknown[]) => unknown][],
  );
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const groups: Record<string, Record<string, unknown>> = {};
  const closeListeners = new Set<() => void>();
  let isClosed = false;

  for (const { name, group, member, spec } of operationEntries) {
    // The group object is made on first use and shared with the event loop below, so an operation
    // and an event of the same group end up side by side.
    (groups[group] ??= {})[member] = (...args: unknown[]) => {
      calls.push({ name, args });
      // After `disconnect` the handlers are no longer asked. A notice returns nothing, a `result`
      // operation resolves with `ok: false`, and other kinds reject, so the page meets each
      // failure in the form that operation uses.
      if (isClosed) {
        if (spec.kind === 'notice') return undefined;
        const lost = { kind: 'unknown' as const, message: 'Нет связи с лаунчером. Перезапустите его.' };
        return spec.kind === 'result'
          ? Promise.resolve({ ok: false, error: lost })
          : Promise.reject(new Error(lost.message));
      }
      // Looked up at call time, so `answer` takes effect on the next call. A scripted handler
      // comes first, then the default; with neither, a `result` operation answers `ok(null)` and
      // others undefined.
      const handler = handlers.get(name) ?? DEFAULTS[name] ?? (() => (spec.kind === 'result' ? ok(null) : undefined));
      if (spec.kind === 'notice') return void handler(...args);
      try {
        return Promise.resolve(handler(...args));
      } catch (failure) {
        // A handler that throws synchronously still gives the page a rejected promise, never an
        // exception at the call itself.
        return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    };
  }
  for (const name of eventNames) {
    // 'updater.onStatus' becomes `bridge.updater.onStatus`, a function that takes a callback and
    // returns its unsubscribe.
    const [group = '', member = ''] = name.split('.');
    (groups[group] ??= {})[member] = (callback: (payload: unknown) => void) => {
      // Being a set, it holds a callback subscribed twice only once, and one unsubscribe removes
      // it.
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(callback);
      return () => void set.delete(callback);
    };
  }

  return {
    bridge: {
      platform: 'linux',
      ...groups,
      onDisconnect: (callback: () => void) => {
        // A late subscriber still hears of the loss, but in a microtask, after it has received its
        // unsubscribe function. Calling that function does not stop the queued callback.
        if (isClosed) queueMicrotask(callback);
        else closeListeners.add(callback);
        return () => void closeListeners.delete(callback);
      },
    } as unknown as QuarrowBridge,
    calls,
    callsOf: <N extends OperationName>(name: N) =>
      calls.filter((call) => call.name === name).map((call) => call.args as ArgsOf<N>),
    answer: (name, handler) => void handlers.set(name, handler as (...args: unknown[]) => unknown),
    emit: (event, payload) => {
      // Listeners run synchronously, before `emit` returns, and an event nobody has subscribed to
      // is dropped.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    subscriberCount: (event) => listeners.get(event)?.size ?? 0,
    disconnect: () => {
      // Set before the listeners run, so an operation called from one of them already gets the
      // lost-core answer, and a new `onDisconnect` is queued instead of joining the set about to
      // be cleared.
      isClosed = true;
      for (const listener of [...closeListeners]) listener();
      closeListeners.clear();
    },
  };
}

/** A promise the test settles when it wants, for answers that arrive late. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: Error): void } {
  // The promise constructor runs its function at once, so both are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}
