/**
 * The preparation and launch code, loaded by the play pipeline on the first Play: it pulls in the
 * whole installation subsystem, which a launcher that only shows news never needs.
 */
import { currentSystem, rulesAllow } from '../install/index.ts';
import type { GameProcess, PlayStartInput } from './preparation-types.ts';
import { updateServerList } from './options/servers-dat.ts';
import { launchGame } from './launch/launch-game.ts';

export { prepareGame } from './prepare-game.ts';

export function startGame(input: PlayStartInput): Promise<GameProcess> {
  const system = currentSystem();
  return launchGame({ ...input, updateServerList, rulesAllow: (rules) => rulesAllow(rules, system) });
}
