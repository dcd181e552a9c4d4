/*
 * Checks that environment variables replace base addresses in a development build only.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_SOURCES, installSources } from './sources.ts';

describe('installSources', () => {
  // Only the first value gets through: `file:` is the wrong protocol, and `new URL` throws on the
  // text without a scheme.
  const env = {
    QUARROW_MOJANG_META: 'http://127.0.0.1:4020/mojang-meta/',
    QUARROW_FABRIC_META: 'file:///etc',
    QUARROW_FORGE_MAVEN: 'not an address',
  };

  it('takes http(s) overrides in a development build, trailing slash trimmed, and ignores the rest', () => {
    expect(installSources(true, env)).toEqual({ ...PUBLIC_SOURCES, mojangMeta: 'http://127.0.0.1:4020/mojang-meta' });
  });

  it('never reads the environment in a packaged build', () => {
    expect(installSources(false, env)).toEqual(PUBLIC_SOURCES);
  });
});
