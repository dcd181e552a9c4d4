/** Small rules of the frame that the components draw from. */
import type { UpdateStatus } from '../../contract/index.ts';

/** The logo's height in pixels: 1.6 times its size, 26 when none is given. */
export function logoHeight(size = 26): number {
  return Math.round(size * 1.6);
}

export type UpdateIndicator =
  { kind: 'none' } | { kind: 'downloading'; label: string } | { kind: 'ready'; label: string; tooltip: string };

export function updateIndicator(status: UpdateStatus): UpdateIndicator {
  if (status.state === 'ready') {
    const version = status.version ?? '';
    return {
      kind: 'ready',
      label: `Обновить до ${version}`,
      tooltip: `Версия ${version} скачана. Лаунчер перезапустится и обновится`,
    };
  }
  if (status.state === 'downloading') {
    const percent = typeof status.percent === 'number' && Number.isFinite(status.percent) ? status.percent : 0;
    // A share past the whole is a malformed record: the label never says more than all of it.
    return { kind: 'downloading', label: `Обновление ${Math.round(Math.min(Math.max(percent, 0), 1) * 100)}%` };
  }
  return { kind: 'none' };
}
