import { describe, expect, it } from 'vitest';
import { resolveApiBase, userAgent, userDataOverride } from './startup.ts';

const DEFAULT = 'https://quarrow.example/api/launcher';

describe('start-up decisions', () => {
  it.each([
    ['the first --api= wins in development', true, ['x', '--api=http://a/api/launcher', '--api=http://b/api/launcher'], { QUARROW_API: 'http://env' }, 'http://a/api/launcher'],
    ['an empty --api= falls back to QUARROW_API', true, ['--api=', '--api=http://later'], { QUARROW_API: 'http://env' }, 'http://env'],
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

  it('names the launcher and platform in the user agent', () => {
    expect(userAgent('win32')).toBe('QuarrowLauncher/1.2.0 (win32)');
  });
});
