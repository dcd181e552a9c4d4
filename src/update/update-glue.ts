import type { UpdateStatus } from '../core/records.ts';

export type UpdateListener = (status: UpdateStatus) => void;

/** The launcher's self-update as the core sees it: one status record and its changes. */
export interface UpdateGlue {
  /** Called once, 3000 ms after the platform is ready; never rejects. */
  start(): Promise<void>;
  status(): UpdateStatus;
  /** Installs a downloaded update at once; does nothing when there is none. */
  install(): Promise<void>;
  /** Adds a listener for every new status; answers the function that removes it. */
  onStatus(listener: UpdateListener): () => void;
}

/** Stands in until the self-update service exists: it stays "idle" and installs nothing. */
export function createIdleUpdateGlue(): UpdateGlue {
  const status: UpdateStatus = { state: 'idle' };
  return {
    start: async () => {},
    status: () => ({ ...status }),
    install: async () => {},
    onStatus: () => () => {},
  };
}
