import type { Handlers } from '../core/dispatcher.ts';
import type { UpdateGlue } from './update-glue.ts';

/** `updater.status` and `updater.install`; the status event is wired by the composition root. */
export function updaterHandlers(glue: Pick<UpdateGlue, 'get' | 'install'>) {
  return {
    'updater.status': () => glue.get(),
    'updater.install': () => {
      glue.install();
    },
  } satisfies Partial<Handlers>;
}
