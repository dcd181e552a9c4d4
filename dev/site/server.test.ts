/*
 * Starts a site server with one extra route that streams 40 chunks of 256 KiB, reads it slowly,
 * and checks that every byte arrives and that the process raises no warning, which is how Node
 * reports too many listeners on one emitter.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startSiteServer, type SiteServer } from './server.ts';

const sites: SiteServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test does not close the same
  // server again.
  await Promise.all(sites.splice(0).map((site) => site.close()));
});

describe('site stand-in', () => {
  it('streams a body to a slow reader without piling up listeners on the response', async () => {
    const chunks = 40;
    const site = await startSiteServer({
      routes: [
        {
          method: 'GET',
          api: false,
          pattern: /^\/slow\.bin$/,
          handle: () => ({
            stream: (async function* () {
              for (let index = 0; index < chunks; index++) yield new Uint8Array(256 * 1024).fill(index);
            })(),
          }),
        },
      ],
    });
    sites.push(site);
    const warnings: string[] = [];
    const onWarning = (warning: Error) => void warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const response = await fetch(`${site.root}/slow.bin`);
      let received = 0;
      // Each pause fills the socket, so every chunk waits for a drain of its own.
      const reader = response.body!.getReader();
      for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
        received += piece.value.byteLength;
        await sleep(2);
      }
      expect(received).toBe(chunks * 256 * 1024);
      // Node emits process warnings on a later tick, so the listener stays on a little longer.
      await sleep(10);
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
  });
});
