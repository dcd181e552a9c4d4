/**
 * What the settings screen shows, as plain functions of the records it reads: the choices with their
 * texts, the memory figures and warning, the update line. The memory limits come from the core's own
 * rules, so the page warns at exactly the amount the launcher itself holds safe.
 */
import type { ProgressRecord, Settings, SystemInfo, UpdateStatus } from '../../contract/index.ts';
import { MIN_MEMORY_MB, recommendMemory, systemReserve } from '../../core/memory.ts';
import { formatMemory } from '../lib/formats.ts';
import type { ServerEntry } from '../lib/servers.ts';

export interface Choice<Id extends string = string> {
  id: Id;
  label: string;
}

export interface Preset extends Choice<'low' | 'medium' | 'high' | 'custom'> {
  hint: string;
}

export const PRESETS: readonly Preset[] = [
  {
    id: 'low',
    label: 'Слабый ПК',
    hint: 'Прорисовка 6 чанков, минимум частиц, без облаков и теней от существ. Для ноутбуков и старых компьютеров.',
  },
  {
    id: 'medium',
    label: 'Средний',
    hint: 'Прорисовка 10 чанков, частиц поменьше, простые облака. Подходит большинству компьютеров.',
  },
  { id: 'high', label: 'Мощный', hint: 'Прорисовка 16 чанков, все частицы, объёмные облака. Для игровых компьютеров.' },
  { id: 'custom', label: 'Свои', hint: 'Лаунчер не меняет настройки графики: всё настраивается в самой игре.' },
];

export const PRESET_TOAST = 'Пресет запишется в настройки игры при следующем запуске.';

export const SHADER_QUALITIES: readonly Choice<'low' | 'medium' | 'high'>[] = [
  { id: 'low', label: 'Низкие' },
  { id: 'medium', label: 'Средние' },
  { id: 'high', label: 'Высокие' },
];

export type GraphicsBoxKey = 'shaders' | 'distantHorizons' | 'effectsMods';

export interface GraphicsBox {
  key: GraphicsBoxKey;
  name: string;
  /** The mods behind the box, shown after its name. */
  mods: string;
  hint: string;
}

export const GRAPHICS_BOXES: readonly GraphicsBox[] = [
  {
    key: 'shaders',
    name: 'Шейдеры',
    mods: ' (Complementary Reimagined)',
    hint: 'Живой свет, тени и отражения в воде. Сильно нагружают видеокарту: на ноутбуках и офисных компьютерах FPS может упасть в несколько раз.',
  },
  {
    key: 'distantHorizons',
    name: 'Дальняя прорисовка',
    mods: ' (Distant Horizons)',
    hint: 'Горы и постройки видны далеко за обычной границей прорисовки. Нужно на 1,5 ГБ больше памяти, а первые минуты на новом месте игра сильнее нагружает процессор.',
  },
  {
    key: 'effectsMods',
    name: 'Доп. эффекты',
    mods: ' (Visuality, Sound Physics, More Culling)',
    hint: 'Искры и блики, эхо в пещерах, дополнительная отсечка невидимых блоков. Моды в бета-версии и сильнее нагружают процессор: если игра начнёт вылетать или тормозить, выключите.',
  },
];

export type LaunchBoxKey = 'fullscreen' | 'closeOnLaunch' | 'discordRpc';

export const LAUNCH_BOXES: readonly { key: LaunchBoxKey; label: string }[] = [
  { key: 'fullscreen', label: 'Запускать игру на весь экран' },
  { key: 'closeOnLaunch', label: 'Прятать лаунчер, пока идёт игра (он закроется вместе с игрой)' },
  { key: 'discordRpc', label: 'Показывать в Discord, что вы играете на Quarrow' },
];

/** The hint under the presets; a preset the screen does not know has none. */
export function presetHint(preset: unknown): string {
  return PRESETS.find((entry) => entry.id === preset)?.hint ?? '';
}

/** Graphics are the launcher's to set only on Fabric servers, or when there is no catalog to tell. */
export function isGraphicsEditable(server: Pick<ServerEntry, 'loader'> | undefined): boolean {
  return !server || server.loader.type === 'fabric';
}

export function ownPackText(server: Pick<ServerEntry, 'title' | 'minecraft'>): string {
  return `У сервера «${server.title}» своя сборка на Minecraft ${server.minecraft}. Графику настраивайте в самой игре: «Настройки» → «Графика».`;
}

const BUSY_PHASES: ReadonlySet<string> = new Set(['preparing', 'downloading', 'launching', 'running']);

/** A run or a running game: the controls that touch the game folder wait for it. */
export function isRunOrGame(progress: Pick<ProgressRecord, 'phase'> | null | undefined): boolean {
  return BUSY_PHASES.has(progress?.phase ?? 'idle');
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The memory the screen starts from; a record without a usable amount shows the smallest one. */
export function storedMemory(settings: Pick<Settings, 'memoryMb'> | null | undefined): number {
  return isAmount(settings?.memoryMb) ? settings.memoryMb : MIN_MEMORY_MB;
}

export interface SliderRange {
  min: number;
  max: number;
}

/** The slider's ends from the system info, always a usable range even from a broken record. */
export function sliderRange(system: Partial<Pick<SystemInfo, 'minMemoryMb' | 'maxMemoryMb'>>): SliderRange {
  const min = isAmount(system.minMemoryMb) ? system.minMemoryMb : MIN_MEMORY_MB;
  const max = isAmount(system.maxMemoryMb) ? Math.max(min, system.maxMemoryMb) : min;
  return { min, max };
}

/** How far the slider's track is filled, in per cent from 0 to 100. */
export function sliderFill(memory: number, { min, max }: SliderRange): number {
  const share = ((memory - min) / Math.max(1, max - min)) * 100;
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}

/** The machine's memory as people know it: 15923 MB is sold as 15,5 GB. */
export function roundedTotal(totalMb: number): number {
  return Math.round(totalMb / 512) * 512;
}

export function memorySummary(system: Pick<SystemInfo, 'recommendedMemoryMb' | 'totalMemoryMb'>): string {
  return `Подобрано ${formatMemory(system.recommendedMemoryMb)} · всего в компьютере ${formatMemory(roundedTotal(system.totalMemoryMb))}`;
}

export interface MemoryWarning {
  text: string;
  /** The one line that warns of harm to the computer rather than giving advice. */
  danger: boolean;
}

/** The one warning line under the slider: the first of four that holds, or null. */
export function memoryWarning(
  memory: number,
  totalMemoryMb: number,
  server: Pick<ServerEntry, 'title' | 'memoryMinMb'> | undefined,
): MemoryWarning | null {
  const safe = recommendMemory(totalMemoryMb).safeMax;
  if (memory > safe) {
    return {
      danger: true,
      text:
        `Это больше, чем можно безопасно отдать игре: системе останется меньше ${formatMemory(systemReserve(totalMemoryMb))}. ` +
        `Компьютер начнёт сбрасывать память на диск, и тормозить будет всё. Безопасный предел: ${formatMemory(safe)}.`,
    };
  }
  if (memory > 8192) {
    return {
      danger: false,
      text: 'Больше 8 ГБ игре обычно не нужно: сборщик мусора работает дольше, и бывают подвисания.',
    };
  }
  if (server?.memoryMinMb !== undefined && memory < server.memoryMinMb) {
    return {
      danger: false,
      text: `Сборке «${server.title}» нужно от ${formatMemory(server.memoryMinMb)}. При запуске лаунчер сам поднимет память до этого значения, если компьютер позволяет.`,
    };
  }
  if (totalMemoryMb < 4096) {
    return {
      danger: false,
      text: 'В компьютере меньше 4 ГБ памяти. Выберите пресет «Слабый ПК» и не включайте шейдеры и дальнюю прорисовку.',
    };
  }
  return null;
}

/** The update line beside the version; empty while the launcher has nothing to say. */
export function updateText(status: Pick<UpdateStatus, 'state' | 'version'>): string {
  const version = status.version ?? '';
  switch (status.state) {
    case 'checking':
      return 'Проверяем обновления…';
    case 'available':
    case 'downloading':
      return `Скачиваем версию ${version}`;
    case 'ready':
      return `Версия ${version} скачана и установится при перезапуске`;
    case 'none':
      return 'Установлена последняя версия';
    case 'disabled':
      return 'Автообновление выключено в режиме разработки';
    case 'error':
      return 'Не удалось проверить обновления';
    default:
      return '';
  }
}

export function versionLine(appVersion: string, status: Pick<UpdateStatus, 'state' | 'version'>): string {
  const update = updateText(status);
  return update ? `Версия ${appVersion} · ${update}` : `Версия ${appVersion}`;
}
