/**
 * How the demo points a launcher at the stand-ins: the installation's source addresses, and a
 * user-data and home folder of its own so no real game folder of the machine is touched. Shared by
 * `npm run demo` and the end-to-end harness, so the two run the same launcher.
 */
import { join } from 'node:path';
import { SOURCE_VARIABLES, type InstallSources } from '../src/install/sources.ts';

export interface DemoPeers {
  /** The launcher API base address of the site stand-in. */
  apiBase: string;
  mojangSources: InstallSources;
}

/** The environment of a development launcher on the stand-ins, everything written inside `folder`. */
export function demoEnvironment({ mojangSources }: DemoPeers, folder: string): Record<string, string> {
  const home = join(folder, 'home');
  const env: Record<string, string> = {
    QUARROW_USER_DATA: join(folder, 'user-data'),
    HOME: home,
    USERPROFILE: home,
    APPDATA: join(home, 'AppData', 'Roaming'),
  };
  // The installation reads its service addresses from the environment in development builds.
  for (const [key, variable] of Object.entries(SOURCE_VARIABLES))
    env[variable] = mojangSources[key as keyof InstallSources];
  return env;
}

export const demoArgs = ({ apiBase }: DemoPeers): string[] => [`--api=${apiBase}`];
