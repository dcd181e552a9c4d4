import type { Dispatcher } from '../core/dispatcher.ts';
import type { UpdateGlue } from './update-glue.ts';

/** `updater.status` and `updater.install`; the status event is wired by the composition root. */
export function registerUpdaterOperations(dispatcher: Dispatcher, glue: Pick<UpdateGlue, 'get' | 'install'>): void {
  dispatcher.handle('updater.status', () => glue.get());
  dispatcher.handle('updater.install', () => {
    glue.install();
  });
}
