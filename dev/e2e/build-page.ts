/** Global setup of the node tests: the end-to-end tests need the page and the standalone shell's bundle built from the sources at hand. */
import { ensureStandaloneBuilt } from '../../scripts/build-standalone.ts';
import { ensureUiBuilt } from '../../scripts/build-ui.ts';

export default async function setup(): Promise<void> {
  await Promise.all([ensureUiBuilt(() => {}), ensureStandaloneBuilt(() => {})]);
}
