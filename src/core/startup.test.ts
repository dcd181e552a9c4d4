/*
 * Checks the choices made at start-up: which API address, user-data folder and game folder a run
 * uses, and what user agent it sends. The functions take arguments and environment as plain
 * values, so the tables describe each case without touching the real process. Across the tables an
 * installed build ignores the development overrides, and an empty variable counts as unset.
 */
import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { gameDirOverride, resolveApiBase, userAgent, userDataOverride } from './startup.ts';

/**
 * Has to equal the build's default address, which resolveApiBase uses when it is given no
 * fallback.
 */
const DEFAULT = 'https://quarrow.example/api/launcher';

describe('start-up decisions', () => {
  // Only the first matching argument is looked at: when it is empty, the environment comes next,
  // not a later --api= value.
  it.each([
    [
      'the first --api= wins in development',
      true,
      ['x', '--api=http://a/api/launcher', '--api=http://b/api/launcher'],
      { QUARROW_API: 'http://env' },
      'http://a/api/launcher',
    ],
    [
      'an empty --api= falls back to QUARROW_API',
      true,
      ['--api=', '--api=http://later'],
      { QUARROW_API: 'http://env' },
      'http://env',
    ],
    ['then to the default', true, ['--api='], { QUARROW_API: '' }, DEFAULT],
    ['an installed build ignores both', false, ['--api=http://a'], { QUARROW_API: 'http://env' }, DEFAULT],
  ])('%s', (_name, isDevelopment, argv, env, expected) => {
    expect(resolveApiBase({ isDevelopment, argv, env })).toBe(expected);
  });

  it.each([
    [true, { QUARROW_USER_DATA: '/data/dev' }, '/data/dev'],
    [true, { QUARROW_USER_DATA: '' }, undefined],
    [false, { QUARROW_USER_DATA: '/data/dev' }, undefined],
  ])('QUARROW_USER_DATA in development %s', (isDevelopment, env, expected) => {
    expect(userDataOverride({ isDevelopment, env })).toBe(expected);
  });

  // The expected paths go through resolve because the function's own result does, and that depends
  // on the platform and the working folder.
  it.each([
    [
      'QUARROW_GAME_DIR wins',
      true,
      { QUARROW_USER_DATA: '/data/dev', QUARROW_GAME_DIR: '/games/dev' },
      resolve('/games/dev'),
    ],
    [
      'else the game lives inside QUARROW_USER_DATA',
      true,
      { QUARROW_USER_DATA: '/data/dev' },
      join(resolve('/data/dev'), 'game'),
    ],
    ['a relative folder is taken from the working folder', true, { QUARROW_GAME_DIR: 'games' }, resolve('games')],
    ['neither keeps the platform default', true, { QUARROW_GAME_DIR: '', QUARROW_USER_DATA: '' }, undefined],
    [
      'an installed build ignores both',
      false,
      { QUARROW_USER_DATA: '/data/dev', QUARROW_GAME_DIR: '/games/dev' },
      undefined,
    ],
  ])('development game folder: %s', (_name, isDevelopment, env, expected) => {
    expect(gameDirOverride({ isDevelopment, env })).toBe(expected);
  });

  it('names the launcher and platform in the user agent', () => {
    expect(userAgent('win32')).toBe('QuarrowLauncher/1.2.0 (win32)');
  });
});
