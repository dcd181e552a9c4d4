/** `npm run dev:site [-- --port=4010]`: the site stand-in on loopback, for the launcher in development. */
import { orUsageExit, readSiteArgs } from '../tool-args.ts';
import { DEMO_ACCOUNT } from './accounts.ts';
import { startSiteServer } from './server.ts';

const { port } = orUsageExit(() => readSiteArgs(process.argv.slice(2), process.env));
const site = await startSiteServer({ port });
console.log(site.baseUrl);
console.log(`demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password} (or ${DEMO_ACCOUNT.email})`);
console.log(`start the launcher with: export QUARROW_API=${site.baseUrl}`);

const stop = () => void site.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
