import type { OperationResult } from './results.ts';
import type {
  Cape,
  CrashDiagnosis,
  CrashNotice,
  NewsItem,
  ProgressRecord,
  RegistrationInput,
  SignInResult,
  SiteConfig,
  SkinLibraryEntry,
  SkinPick,
  StatusReply,
  SystemInfo,
  UpdateStatus,
  UserRecord,
} from './records.ts';
import type { Settings } from './settings.ts';

/**
 * How an operation answers: a notice answers nothing, a request answers a plain value (a failure
 * rejects the page's call), a result request answers an operation result envelope and never fails.
 */
export type OperationKind = 'notice' | 'request' | 'result';

/** One row of the table. `Args` and `Value` exist only for the type checker. */
export interface OperationSpec<
  K extends OperationKind = OperationKind,
  Args extends unknown[] = unknown[],
  Value = unknown,
> {
  readonly kind: K;
  /** Argument names in order; the dispatcher passes exactly this many arguments. */
  readonly args: readonly string[];
  readonly __types?: { args: Args; value: Value };
}

const notice = <Args extends unknown[] = []>(...args: string[]): OperationSpec<'notice', Args, void> => ({
  kind: 'notice',
  args,
});
const request = <Args extends unknown[], Value>(...args: string[]): OperationSpec<'request', Args, Value> => ({
  kind: 'request',
  args,
});
const result = <Args extends unknown[], Value>(...args: string[]): OperationSpec<'result', Args, Value> => ({
  kind: 'result',
  args,
});

/** The whole contract between core and UI. The dispatcher, the preload and the WebSocket client derive from it. */
export const operations = {
  window: {
    minimize: notice(),
    close: notice(),
  },
  app: {
    systemInfo: request<[], SystemInfo>(),
    openExternal: request<[url: string], void>('url'),
    /** Shows the launcher's own log file in the system's file manager. */
    openLauncherLog: request<[], void>(),
  },
  auth: {
    session: result<[], SignInResult | null>(),
    login: result<[login: string, password: string, remember: boolean], SignInResult>('login', 'password', 'remember'),
    register: result<[input: RegistrationInput, remember: boolean], SignInResult>('input', 'remember'),
    forgot: result<[email: string], { message: string }>('email'),
    logout: result<[], null>(),
  },
  data: {
    config: result<[], SiteConfig>(),
    news: result<[], NewsItem[]>(),
    status: result<[serverId?: string], StatusReply>('serverId'),
    me: result<[], UserRecord>(),
  },
  skin: {
    pick: result<[], SkinPick | null>(),
    upload: result<[model: 'slim' | 'classic'], UserRecord>('model'),
    reset: result<[], UserRecord>(),
    texture: result<[], string | null>(),
    library: result<[], SkinLibraryEntry[]>(),
    wear: result<[id: string | number], UserRecord>('id'),
    image: result<[url: string], string | null>('url'),
  },
  capes: {
    list: result<[], Cape[]>(),
    select: result<[id: string | null], Cape[]>('id'),
  },
  settings: {
    get: request<[], Settings>(),
    set: request<[patch: Partial<Settings>], Settings>('patch'),
    pickGameDir: request<[serverId?: string], Settings | null>('serverId'),
    openGameDir: request<[serverId?: string], void>('serverId'),
    /** Opens the folder `logs` of the server's game folder, made first when missing. */
    openLogsDir: request<[serverId?: string], void>('serverId'),
    clearGameDir: result<[serverId?: string], null>('serverId'),
  },
  game: {
    play: result<[serverId?: string], null>('serverId'),
    repair: result<[serverId?: string], null>('serverId'),
    cancel: request<[], void>(),
    progress: request<[], ProgressRecord>(),
    /** Why the last launch closed with an error; null when none did, or the cause is unknown. */
    diagnosis: result<[], CrashDiagnosis | null>(),
    /** The text the page copies for support: the last failed launch's facts and output, secrets masked. */
    report: result<[], string | null>(),
    /** The crash after the first minute the player has not seen yet; null when there is none. */
    crashNotice: result<[], CrashNotice | null>(),
    /** The player closed the notice: it is not shown again. */
    dismissCrashNotice: notice(),
  },
  updater: {
    status: request<[], UpdateStatus>(),
    install: request<[], void>(),
  },
} as const satisfies Record<string, Record<string, OperationSpec>>;

/** Events the core pushes to the page, by subscription name. */
export interface EventSpec<Payload> {
  readonly __payload?: Payload;
}
const event = <Payload>(): EventSpec<Payload> => ({});

export const events = {
  game: { onProgress: event<ProgressRecord>() },
  updater: { onStatus: event<UpdateStatus>() },
} as const;

type Table = typeof operations;
type EventTable = typeof events;
export type GroupName = keyof Table;

export type OperationName = {
  [G in keyof Table]: `${G}.${keyof Table[G] & string}`;
}[keyof Table];

export type EventName = {
  [G in keyof EventTable]: `${G}.${keyof EventTable[G] & string}`;
}[keyof EventTable];

export type SpecOf<N extends OperationName> = N extends `${infer G extends GroupName}.${infer M}`
  ? M extends keyof Table[G]
    ? Table[G][M]
    : never
  : never;

export type ArgsOf<N extends OperationName> =
  SpecOf<N> extends OperationSpec<OperationKind, infer A, unknown> ? A : never;
export type ValueOf<N extends OperationName> =
  SpecOf<N> extends OperationSpec<OperationKind, unknown[], infer V> ? V : never;
export type KindOf<N extends OperationName> = SpecOf<N>['kind'];

/** What the page receives for a call. */
export type AnswerOf<N extends OperationName> = KindOf<N> extends 'result' ? OperationResult<ValueOf<N>> : ValueOf<N>;

export type PayloadOf<N extends EventName> = N extends `${infer G extends keyof EventTable}.${infer M}`
  ? M extends keyof EventTable[G]
    ? EventTable[G][M] extends EventSpec<infer P>
      ? P
      : never
    : never
  : never;

/** The `quarrow` object as the page sees it. */
export type QuarrowBridge = {
  readonly platform: string;
  /**
   * Calls back once the bridge has lost its core for good (a standalone page whose socket closed
   * or was refused); at once when that has already happened. Absent where page and core live and
   * die together. Answers the function that ends the subscription.
   */
  readonly onDisconnect?: (callback: () => void) => () => void;
} & {
  readonly [G in keyof Table]: {
    readonly [M in keyof Table[G] & string]: (
      ...args: ArgsOf<`${G}.${M}` & OperationName>
    ) => KindOf<`${G}.${M}` & OperationName> extends 'notice' ? void : Promise<AnswerOf<`${G}.${M}` & OperationName>>;
  } & (G extends keyof EventTable
    ? {
        readonly [E in keyof EventTable[G] & string]: (
          callback: (payload: PayloadOf<`${G}.${E}` & EventName>) => void,
        ) => () => void;
      }
    : unknown);
};

export interface OperationEntry {
  name: OperationName;
  group: GroupName;
  member: string;
  spec: OperationSpec;
}

/** Every operation of the table, in table order. */
export const operationEntries: readonly OperationEntry[] = Object.entries(operations).flatMap(([group, members]) =>
  Object.entries(members).map(([member, spec]) => ({
    name: `${group}.${member}` as OperationName,
    group: group as GroupName,
    member,
    spec: spec as OperationSpec,
  })),
);

export const eventNames: readonly EventName[] = Object.entries(events).flatMap(([group, members]) =>
  Object.keys(members).map((member) => `${group}.${member}` as EventName),
);

const byName = new Map<string, OperationEntry>(operationEntries.map((entry) => [entry.name, entry]));

export function findOperation(name: unknown): OperationEntry | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined;
}

/** What every call answers once the core cannot be reached, from the page's guard and the browser client alike. */
export const LOST_CORE_MESSAGE = 'Нет связи с лаунчером. Перезапустите его.';
