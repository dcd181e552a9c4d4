/** `npm run dev:site [-- --port=4010]`: the site stand-in on loopback, for the launcher in development. */
import { DEMO_ACCOUNT } from './accounts.ts';
import { startSiteServer } from './server.ts';

const portArgument = process.argv.find((argument) => argument.startsWith('--port='));
const site = await startSiteServer({ port: portArgument ? Number(portArgument.slice(7)) : Number(process.env.QUARROW_SITE_PORT ?? 0) });
console.log(site.baseUrl);
console.log(`demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password} (or ${DEMO_ACCOUNT.email})`);
console.log(`start the launcher with QUARROW_API=${site.baseUrl}`);

const stop = () => void site.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
