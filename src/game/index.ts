/**
 * The game subsystem's face: the only module of this folder that code outside it imports (the
 * lint holds it). The preparation behind it loads on the first Play, never through this module.
 */
export { gameHandlers } from './operations.ts';
export { watchLeftGame } from './left-game.ts';
export { playEnvironment, type PlayEnvironment } from './play-environment.ts';
