/*
 * Pins down how rule lists let an entry through and how dotted releases are ordered. Fixed
 * `SystemFacts` stand in for the running machine and are passed to `rulesAllow` explicitly, so the
 * outcome does not depend on where the tests run. The two parts are linked: `versionRange` rules
 * are decided by `compareDottedVersions`, while `version` rules are regular expressions tested on
 * the same release text.
 */
import { describe, expect, it } from 'vitest';
import { compareDottedVersions, rulesAllow, type SystemFacts } from './rules.ts';

/**
 * Splits at the dots into 6, 5 and `0-14-generic`; the last part is not a number and is skipped,
 * so a minimum of 6.5.0 is met.
 */
const linux: SystemFacts = { name: 'linux', arch: 'x64', release: '6.5.0-14-generic' };
const windows10: SystemFacts = { name: 'windows', arch: 'x64', release: '10.0.19045' };
/**
 * Serves the architecture rows and the range rows alike: it is x86, and its release is below 10.0
 * because 6 < 10 in the first part.
 */
const windows32: SystemFacts = { name: 'windows', arch: 'x86', release: '6.1.7601' };
const macArm: SystemFacts = { name: 'osx', arch: 'arm64', release: '23.1.0' };

/**
 * Without an argument the rule has no `os` member, and such a rule applies to every system.
 */
const allow = (os?: Record<string, unknown>) => (os ? { action: 'allow', os } : { action: 'allow' });
const disallow = (os?: Record<string, unknown>) => (os ? { action: 'disallow', os } : { action: 'disallow' });

describe('rulesAllow', () => {
  // A non-empty list starts out as refused, and each applying rule overwrites the answer. In the
  // last row `disallow` gives false, the linux rule gives true and the osx rule is skipped, so the
  // result is true.
  it.each([
    ['no rules', undefined, linux, true],
    ['an empty list', [], linux, true],
    ['allow only on osx, on linux', [allow({ name: 'osx' })], linux, false],
    ['allow only on osx, on a Mac', [allow({ name: 'osx' })], macArm, true],
    ['allow then disallow osx, on linux', [allow(), disallow({ name: 'osx' })], linux, true],
    ['allow then disallow osx, on a Mac', [allow(), disallow({ name: 'osx' })], macArm, false],
    ['x86 only, on 32-bit Windows', [allow({ arch: 'x86' })], windows32, true],
    ['x86 only, on 64-bit Windows', [allow({ arch: 'x86' })], windows10, false],
    ['arm64 only, on an Arm Mac', [allow({ arch: 'arm64' })], macArm, true],
    ['a feature rule never applies', [{ action: 'allow', features: { is_demo_user: true } }], linux, false],
    [
      'a feature rule cannot disallow',
      [allow(), { action: 'disallow', features: { has_custom_resolution: true } }],
      linux,
      true,
    ],
    [
      'Windows 10 and later, on Windows 10',
      [allow({ name: 'windows', versionRange: { min: '10.0' } })],
      windows10,
      true,
    ],
    [
      'Windows 10 and later, on Windows 7',
      [allow({ name: 'windows', versionRange: { min: '10.0' } })],
      windows32,
      false,
    ],
    [
      'below Windows 10, on Windows 10 (max is exclusive)',
      [allow({ versionRange: { max: '10.0.19045' } })],
      windows10,
      false,
    ],
    ['below Windows 10, on Windows 7', [allow({ versionRange: { max: '10.0' } })], windows32, true],
    ['a kernel suffix does not decide a range', [allow({ versionRange: { min: '6.5.0' } })], linux, true],
    ['the last applying rule decides', [disallow(), allow({ name: 'linux' }), disallow({ name: 'osx' })], linux, true],
  ])('%s', (_case, rules, system, expected) => {
    expect(rulesAllow(rules, system)).toBe(expected);
  });

  // Old version files keep a library off one macOS release by a pattern of the release.
  const onlyNotLeopard = [allow(), disallow({ name: 'osx', version: '^10\\.5\\.\\d$' })];
  // Fits `^10\.5\.\d$`, which wants exactly one digit at the end; `macArm` is osx too, but its
  // 23.1.0 does not fit.
  const leopard: SystemFacts = { name: 'osx', arch: 'x64', release: '10.5.8' };
  it.each([
    ['the release matches: disallowed', onlyNotLeopard, leopard, false],
    ['another release: allowed', onlyNotLeopard, macArm, true],
    [
      'a pattern that does not compile applies to no release',
      [allow(), disallow({ name: 'osx', version: '^10\\.(' })],
      leopard,
      true,
    ],
    // Mojang's 1.14.4 to 1.17.1 files send "-Dos.name=Windows 10" by this rule.
    ['Windows 10 only, on Windows 10', [allow({ name: 'windows', version: '^10\\.' })], windows10, true],
    ['Windows 10 only, on Windows 7', [allow({ name: 'windows', version: '^10\\.' })], windows32, false],
    [
      'Windows 10 only, on Windows 8',
      [allow({ name: 'windows', version: '^10\\.' })],
      { ...windows10, release: '6.2.9200' },
      false,
    ],
  ])('a version pattern: %s', (_case, rules, system, expected) => {
    expect(rulesAllow(rules, system)).toBe(expected);
  });
});

describe('compareDottedVersions', () => {
  // A missing part counts as 0, so 10.0 equals 10.0.0. Parts compare as numbers, since as text "2"
  // would come after "10". 6.5.x against 6.4.9 is settled by 5 > 4 before the `x` is reached.
  it.each([
    ['10.0.19045', '10.0.22000', -1],
    ['10.0', '10.0.0', 0],
    ['10.1', '10.0.99', 1],
    ['6.5.0-14-generic', '6.5.0', 0],
    ['6.5.x', '6.4.9', 1],
    ['2', '10', -1],
  ])('%s against %s', (a, b, expected) => {
    expect(Math.sign(compareDottedVersions(a, b))).toBe(expected);
  });
});
