import type { Downloader } from './download/downloader.ts';
import type { HttpFetch, RetryOptions } from './fetch-json.ts';
import type { InstallSources } from './sources.ts';

export type LoaderType = 'fabric' | 'forge';

/** What `installGame` is asked to bring into a game folder. */
export interface InstallRequest {
  /** Absolute path of the game folder. */
  root: string;
  /** Like "1.20.1". */
  minecraft: string;
  /** A `LoaderType`; any type other than "forge" installs Fabric. */
  loader: { type: string; version: string };
  /** Runtime component to use instead of the one the version names, like "java-runtime-delta". */
  javaComponent?: string;
  /** The run's download engine, with its cancel signal, verify cache and progress callback. */
  downloader: Pick<Downloader, 'run'>;
  /** For metadata requests; the platform's fetch when absent. */
  fetch?: HttpFetch;
  signal?: AbortSignal;
  /** Fetch and verify again what is otherwise taken from disk. */
  repair: boolean;
  log?: (message: string) => void;
  /** Base addresses of Mojang's, Fabric's and Forge's services; the public ones when absent. */
  sources?: InstallSources;
  /** Waits between metadata attempts; 700, 2000 and 4000 ms when absent. */
  retry?: RetryOptions;
}
