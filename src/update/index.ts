/** The update glue's face: the only module of this folder that code outside it imports (the lint holds it). */
export { updaterHandlers } from './operations.ts';
export { UpdateGlue } from './update-glue.ts';
export type { SelfUpdateService, UpdateLogger, UpdateServiceEvents } from './update-service.ts';
