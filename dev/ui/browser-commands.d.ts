import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Emulates the system's reduced-motion preference for the page under test. */
    emulateReducedMotion(reduce: boolean): Promise<void>;
  }
}
