import type { QuarrowBridge } from './operations.ts';

declare global {
  interface Window {
    /** Put there by the Electron preload or the standalone client before the page's own script runs. */
    readonly quarrow: QuarrowBridge;
  }
}

export {};
