/** Entry of the standalone shell: `node --import tsx src/platform/standalone/main.ts [--api=…]`. */
import { runStandalone } from './standalone-shell.ts';

await runStandalone();
