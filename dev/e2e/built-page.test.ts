/*
 * Inspects the build output on disk, without a browser: the HTML for its policy and script tags,
 * the assets folder for its font files.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_INDEX } from '../../scripts/build-ui.ts';
import { formatContentPolicy } from '../../src/core/content-policy.ts';

// The node tests' global setup builds the page first.
describe('the built page', () => {
  it("declares the core's own content policy and carries no inline script", async () => {
    const html = await readFile(UI_INDEX, 'utf8');
    // Collecting every match makes a missing or a second policy tag fail, not just a differing
    // one.
    const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)].map(
      (match) => match[1],
    );
    expect(policies).toEqual([formatContentPolicy()]);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\.\/assets\//);
      expect(body?.trim()).toBe('');
    }
  });

  it('ships only the Cyrillic and Latin WOFF2 faces of its two fonts', async () => {
    const files = await readdir(join(UI_INDEX, '..', 'assets'));
    // Strips the eight-character hash: `rubik-latin-700-normal-AbCd1234.woff2` becomes
    // `rubik-latin-700-normal`. A .woff or .ttf file keeps its full name and so fails the
    // comparison.
    const fonts = files
      .filter((name) => /\.(woff2?|ttf)$/.test(name))
      .map((name) => name.replace(/-[\w-]{8}\.woff2$/, ''));
    // Two families with three weights and two subsets each give 12 names; an extra, missing or
    // duplicate face breaks the equality.
    expect(fonts.sort()).toEqual(
      ['manrope', 'rubik']
        .flatMap((family) =>
          (family === 'manrope' ? [500, 700, 800] : [700, 800, 900]).flatMap((weight) =>
            ['cyrillic', 'latin'].map((subset) => `${family}-${subset}-${weight}-normal`),
          ),
        )
        .sort(),
    );
  });
});
