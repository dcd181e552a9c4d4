/**
 * The contract between the core and the page: the operation table, the records it carries and
 * the bridge's type. It imports nothing outside this folder and no runtime dependency, so the page
 * can import it as it is.
 */
export * from './operations.ts';
export type * from './records.ts';
export type * from './results.ts';
export type * from './settings.ts';
