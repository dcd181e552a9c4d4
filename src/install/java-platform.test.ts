/*
 * Checks the pure lookups that pick a Java runtime: component by major version, index key by
 * system and processor, and executable path by system. The inputs are passed explicitly, so
 * results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { javaComponentForMajor, javaExecutableCandidates, javaPlatformKey } from './java-platform.ts';

describe('javaComponentForMajor', () => {
  // Majors up to 8 share one component, so 7 gives jre-legacy; 0 is turned away before that
  // comparison could claim it.
  it.each([
    [8, 'jre-legacy'],
    [7, 'jre-legacy'],
    [16, 'java-runtime-alpha'],
    [17, 'java-runtime-gamma'],
    [21, 'java-runtime-delta'],
    [25, 'java-runtime-epsilon'],
    [11, undefined],
    [18, undefined],
    [0, undefined],
    [undefined, undefined],
  ])('%s gives %s', (major, component) => {
    expect(javaComponentForMajor(major)).toBe(component);
  });
});

describe('javaPlatformKey', () => {
  // A system that is neither Windows nor macOS takes the Linux branch, where only ia32 differs.
  it.each([
    ['win32', 'x64', 'windows-x64'],
    ['win32', 'ia32', 'windows-x86'],
    ['win32', 'arm64', 'windows-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['linux', 'x64', 'linux'],
    ['linux', 'arm64', 'linux'],
    ['linux', 'ia32', 'linux-i386'],
    ['freebsd', 'x64', 'linux'],
  ] as const)('%s on %s is %s', (platform, arch, key) => {
    expect(javaPlatformKey(platform, arch)).toBe(key);
  });

  it('looks for javaw.exe on Windows, never java.exe', () => {
    expect(javaExecutableCandidates('win32')).toEqual(['bin/javaw.exe']);
  });
});
