/** Global setup of the node tests: the end-to-end tests need the page built from the sources at hand. */
import { ensureUiBuilt } from '../../scripts/build-ui.ts';

export default async function setup(): Promise<void> {
  await ensureUiBuilt(() => {});
}
