/** Graphics tiers, from the memory rule's three classes of computer. */
export type MemoryTier = 'low' | 'medium' | 'high';

export type GraphicsPreset = MemoryTier | 'custom';
export type ShaderQuality = MemoryTier;

/** The player's settings as kept in `settings.json`. Keys the store does not know are kept as they were. */
export interface Settings {
  gameDir: string;
  /** MB given to the game. */
  memoryMb: number;
  memoryAuto: boolean;
  fullscreen: boolean;
  closeOnLaunch: boolean;
  graphicsPreset: GraphicsPreset;
  shaders: boolean;
  shaderQuality: ShaderQuality;
  distantHorizons: boolean;
  effectsMods: boolean;
  discordRpc: boolean;
  /** Login name prefilled on the sign-in screen, at most 64 characters. */
  rememberLogin?: string;
  /** Markers of what the game options step already wrote into the game folder. */
  graphicsApplied?: string;
  keybindsApplied?: number;
  shaderApplied?: string;
  selectedServer?: string;
  /** Game folders of the servers other than the main one, by server id. */
  serverDirs?: Record<string, string>;
  [unknownKey: string]: unknown;
}
