/**
 * Writes the player's graphics, shader and key-binding choices into the game's own option files.
 * Each choice is applied once and remembered by a marker in the settings, so whatever the player
 * changes inside the game afterwards survives until the launcher setting itself changes.
 */
import { readFile } from 'node:fs/promises';
import { errorCode } from '../../core/errors.ts';
import type { GraphicsPreset, ShaderQuality } from '../../core/settings.ts';
import { writeFileAtomic } from '../../core/write-file-atomic.ts';
import {
  IRIS_SETTINGS_FILE,
  OPTIONS_FILE,
  resolveInGameFolder,
  sanitizeManifestPath,
  shaderPackSettingsFile,
} from '../../install/index.ts';
import type { ClientManifest } from '../client-files/client-manifest.ts';
import { KEYBINDS_LEVEL, resolveKeybindConflicts } from './keybinds.ts';
import { mergeOptionsText, mergePropertiesText } from './option-text.ts';

type Preset = Exclude<GraphicsPreset, 'custom'>;

/** Value texts exactly as the game writes them, quotes included where the game quotes. */
export const GRAPHICS_PRESETS: Record<Preset, Record<string, string>> = {
  low: {
    graphicsPreset: '"custom"',
    renderDistance: '6',
    simulationDistance: '5',
    particles: '2',
    renderClouds: '"false"',
    entityShadows: 'false',
    cutoutLeaves: 'false',
    biomeBlendRadius: '0',
    mipmapLevels: '2',
    weatherRadius: '5',
    entityDistanceScaling: '0.75',
    improvedTransparency: 'false',
  },
  medium: {
    graphicsPreset: '"custom"',
    renderDistance: '10',
    simulationDistance: '8',
    particles: '1',
    renderClouds: '"fast"',
    entityShadows: 'true',
    cutoutLeaves: 'true',
    biomeBlendRadius: '2',
    mipmapLevels: '4',
    weatherRadius: '10',
    entityDistanceScaling: '1',
    improvedTransparency: 'false',
  },
  high: {
    graphicsPreset: '"custom"',
    renderDistance: '16',
    simulationDistance: '12',
    particles: '0',
    renderClouds: '"true"',
    entityShadows: 'true',
    cutoutLeaves: 'true',
    biomeBlendRadius: '3',
    mipmapLevels: '4',
    weatherRadius: '10',
    entityDistanceScaling: '1.25',
    improvedTransparency: 'false',
  },
};

const SHADER_KEYS = [
  'SHADOW_QUALITY',
  'shadowDistance',
  'WATER_REFLECT_QUALITY',
  'BLOCK_REFLECT_QUALITY',
  'LIGHTSHAFT_QUALI_DEFINE',
  'SSAO_QUALI_DEFINE',
  'FXAA_DEFINE',
  'DETAIL_QUALITY',
  'CLOUD_QUALITY',
  'ANISOTROPIC_FILTER',
  'COLORED_LIGHTING',
  'WORLD_SPACE_REFLECTIONS',
  'ENTITY_SHADOW',
  'RAIN_PUDDLES',
] as const;

const shaderRow = (...values: string[]): Record<string, string> =>
  Object.fromEntries(SHADER_KEYS.map((key, i) => [key, values[i] as string]));

/** Written into the shader pack's own settings file; columns in the order of `SHADER_KEYS`. */
export const SHADER_PRESETS: Record<ShaderQuality, Record<string, string>> = {
  low: shaderRow('0', '96.0', '2', '1', '0', '2', '-1', '2', '2', '0', '0', '-1', '-1', '0'),
  medium: shaderRow('2', '128.0', '2', '1', '1', '2', '1', '2', '2', '0', '0', '-1', '-1', '0'),
  high: shaderRow('2', '192.0', '2', '3', '2', '2', '1', '2', '2', '0', '0', '-1', '1', '0'),
};

/** `maxShadowRenderDistance` of the shader loader, in chunks. */
export const SHADOW_DISTANCE: Record<ShaderQuality, string> = { low: '6', medium: '8', high: '12' };

export interface GameConfig {
  graphicsPreset: GraphicsPreset;
  /** The preset last written into `options.txt`. */
  graphicsApplied?: string;
  shaders: boolean;
  shaderQuality: ShaderQuality;
  /** Quality, colon, pack name, as last written into the pack's settings file, like "high:Pack.zip". */
  shaderApplied?: string;
  /** Level of the key-binding fixes already applied; absent counts as 0. */
  keybindsApplied?: number;
}

export interface GameConfigResult {
  graphicsApplied?: string;
  shaderApplied?: string;
  keybindsApplied?: number;
  /** Options key → new key name, present only when the key-binding step ran. */
  keybindsChanged?: Record<string, string>;
  /** The shader pack's file name in the manifest, like "ComplementaryReimagined.zip". */
  shaderPack?: string;
}

/** The first file of the group `shaders` lying directly in shaderpacks/. */
export function findShaderPack(manifest: ClientManifest): string | undefined {
  for (const file of manifest.files) {
    if (file?.optional !== 'shaders') continue;
    let path: string;
    try {
      path = sanitizeManifestPath(file.path);
    } catch {
      continue;
    }
    const match = /^shaderpacks\/([^/]+)$/i.exec(path);
    if (match) return match[1];
  }
  return undefined;
}

/**
 * Read and written one byte a character: the properties files are ISO-8859-1 to Java, and
 * options.txt is UTF-8 but may hold anything the player or a mod put there. Every value the merge
 * writes is ASCII, so every byte it does not change goes back exactly as it was read.
 */
async function readTextIfAny(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'latin1');
  } catch (error) {
    // Only a missing file is an empty one: a file there but unreadable now (a lock, permissions)
    // would be replaced by the preset's few lines, and the player's own options lost with it.
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

const readText = async (file: string): Promise<string> => (await readTextIfAny(file)) ?? '';

/** Through a temporary file: killed mid-write or on a full disk, the player's file stays whole. */
const writeText = (file: string, text: string): Promise<void> => writeFileAtomic(file, Buffer.from(text, 'latin1'));

/** True once the game has written its full options at least once. */
const hasGameWrittenOptions = (text: string): boolean => /^version:\d/m.test(text);

export async function applyGameConfig(
  gameDir: string,
  manifest: ClientManifest,
  config: GameConfig,
): Promise<GameConfigResult> {
  const result: GameConfigResult = {
    graphicsApplied: config.graphicsApplied,
    shaderApplied: config.shaderApplied,
    keybindsApplied: config.keybindsApplied,
  };
  const optionsFile = resolveInGameFolder(gameDir, OPTIONS_FILE);

  if (config.graphicsPreset === 'custom') {
    result.graphicsApplied = 'custom';
  } else if (config.graphicsPreset !== config.graphicsApplied) {
    await writeText(
      optionsFile,
      mergeOptionsText(await readText(optionsFile), GRAPHICS_PRESETS[config.graphicsPreset]),
    );
    result.graphicsApplied = config.graphicsPreset;
  }

  if ((config.keybindsApplied ?? 0) < KEYBINDS_LEVEL) {
    const text = await readText(optionsFile);
    if (hasGameWrittenOptions(text)) {
      const moves = resolveKeybindConflicts(text);
      if (Object.keys(moves).length > 0) await writeText(optionsFile, mergeOptionsText(text, moves));
      result.keybindsChanged = moves;
      result.keybindsApplied = KEYBINDS_LEVEL;
    }
  }

  const pack = findShaderPack(manifest);
  if (pack !== undefined) result.shaderPack = pack;
  const irisFile = resolveInGameFolder(gameDir, IRIS_SETTINGS_FILE);

  if (config.shaders && pack !== undefined) {
    const marker = `${config.shaderQuality}:${pack}`;
    const iris: Record<string, string> = { enableShaders: 'true', shaderPack: pack };
    const packSettings = resolveInGameFolder(gameDir, shaderPackSettingsFile(pack));
    const packText = await readTextIfAny(packSettings);
    // A settings file gone (deleted by the player, or by an older launcher's sync) is written again
    // whatever the marker says: the marker only stands for the file as it was written.
    if (config.shaderApplied !== marker || packText === undefined) {
      iris.maxShadowRenderDistance = SHADOW_DISTANCE[config.shaderQuality];
      await writeText(packSettings, mergePropertiesText(packText ?? '', SHADER_PRESETS[config.shaderQuality]));
      result.shaderApplied = marker;
    }
    await writeText(irisFile, mergePropertiesText(await readText(irisFile), iris));
  } else {
    const text = await readText(irisFile);
    if (text !== '' || pack !== undefined)
      await writeText(irisFile, mergePropertiesText(text, { enableShaders: 'false' }));
    delete result.shaderApplied;
  }
  return result;
}
