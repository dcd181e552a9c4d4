/*
 * Binds the two updater operation names to handlers on a dispatcher, using an updater that the
 * caller supplies and owns.
 */
import type { Dispatcher } from '../core/dispatcher.ts';
import type { UpdateGlue } from './update-glue.ts';

export interface UpdateOperationDeps {
  updater: UpdateGlue;
}

export function registerUpdateOperations(dispatcher: Dispatcher, { updater }: UpdateOperationDeps): void {
  dispatcher.handle('updater.status', () => updater.status());
  dispatcher.handle('updater.install', () => updater.install());
}
