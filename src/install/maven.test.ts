/*
 * A table of library names is checked against the exact repository path each must give, and
 * malformed names must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { mavenPath } from './maven.ts';

describe('mavenPath', () => {
  it.each([
    ['g.h:art:1.0', undefined, 'g/h/art/1.0/art-1.0.jar'],
    ['g.h:art:1.0:natives-linux', undefined, 'g/h/art/1.0/art-1.0-natives-linux.jar'],
    [
      'net.minecraftforge:forge:1.20.1-47.1.0:universal@zip',
      undefined,
      'net/minecraftforge/forge/1.20.1-47.1.0/forge-1.20.1-47.1.0-universal.zip',
    ],
    ['de.oceanlabs.mcp:mcp_config:1.20.1@zip', undefined, 'de/oceanlabs/mcp/mcp_config/1.20.1/mcp_config-1.20.1.zip'],
    ['org.lwjgl:lwjgl:3.3.1', 'natives-windows', 'org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-windows.jar'],
  ])('%s', (name, classifier, expected) => {
    expect(mavenPath(name, classifier)).toBe(expected);
  });

  // Two parts, an empty part, five parts and an empty extension: each trips a different condition
  // in `parseLibraryName`, and `mavenPath` passes its undefined on.
  it.each(['g.h:art', 'g.h::1.0', 'a:b:c:d:e', 'g:a:1@'])('refuses the malformed name %s', (name) => {
    expect(mavenPath(name)).toBeUndefined();
  });
});
