/*
 * Guards against the shipped page and the browser tests compiling Svelte differently. It resolves
 * both Vite configurations without building anything, takes the Svelte plugin's options out of
 * each and compares them.
 */
import { resolve } from 'node:path';
import { resolveConfig, type PluginOption, type ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import vitestConfig from '../vitest.config.ts';

const root = resolve(import.meta.dirname, '..');

interface SvelteOptions {
  compilerOptions: Record<string, unknown>;
  preprocess: unknown;
  configFile: string | false | undefined;
}

/**
 * Finds the options by the plugin's internal name and throws if they are gone, so a renamed plugin
 * cannot let the test pass on nothing.
 */
function svelteOptions(config: ResolvedConfig): SvelteOptions {
  const plugin = config.plugins.find((candidate) => candidate.name === 'vite-plugin-svelte:config') as
    { api?: { options?: SvelteOptions } } | undefined;
  const options = plugin?.api?.options;
  if (!options) throw new Error('no Svelte plugin in the config');
  return options;
}

describe('the page is compiled the same for the build and for the browser tests', () => {
  it('reads one Svelte configuration in both, runes on', async () => {
    const build = await resolveConfig({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');
    // Projects may also be given as strings or functions, hence the narrowing before the name is
    // read.
    const browserProject = vitestConfig.test?.projects?.find(
      (project) => typeof project === 'object' && 'test' in project && project.test?.name === 'browser',
    ) as { plugins?: PluginOption[] } | undefined;
    // Vitest roots the browser project at the repository, as the test run does.
    const tests = await resolveConfig(
      { configFile: false, root, plugins: browserProject?.plugins, logLevel: 'silent' },
      'serve',
    );

    const built = svelteOptions(build);
    const tested = svelteOptions(tests);
    expect(built.configFile).toBe(resolve(root, 'svelte.config.js'));
    expect(tested.configFile).toBe(built.configFile);
    expect(built.compilerOptions.runes).toBe(true);
    // Build and serve may differ in dev and hmr, so both are blanked before comparing.
    expect({ ...tested.compilerOptions, dev: undefined, hmr: undefined }).toEqual({
      ...built.compilerOptions,
      dev: undefined,
      hmr: undefined,
    });
    expect(tested.preprocess).toBeDefined();
    // Compared by kind only, as each resolve may create its own preprocessor objects.
    expect(typeof built.preprocess).toBe(typeof tested.preprocess);
  });
});
