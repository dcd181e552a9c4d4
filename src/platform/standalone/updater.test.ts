/*
 * Tests the update check from the text of a channel file up to the status the launcher shows. The
 * reader and the version order are called directly with small inputs. The rest runs a
 * FeedUpdateChecker under a real UpdateGlue against an HTTP server on loopback, so the request
 * path, the HTTP status and the time limit are exercised for real. Each such test starts its own
 * feed through serveFeed, which keeps it in the shared `server` variable for the clean-up after
 * the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../contract/records.ts';
import { UpdateGlue } from '../../update/update-glue.ts';
import { compareVersions, FeedUpdateChecker, readFeedVersion } from './updater.ts';

const CHANNEL_FILE = `version: 1.3.0
files:
  - url: Quarrow-1.3.0.AppImage
    sha512: 3q2+7w==
    size: 104857600
path: Quarrow-1.3.0.AppImage
sha512: 3q2+7w==
releaseDate: '2026-05-01T10:00:00.000Z'
`;

let server: Server | null = null;
// Open connections are cut first because close() calls back only after the last one has ended, and
// the silent feed never answers its request. Without a server the optional call gives undefined,
// so the right side of ?? resolves the promise at once.
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** A feed on loopback; `answer` gets the request path and writes the reply. */
async function serveFeed(
  answer: (path: string, reply: (status: number, body: string) => void) => void,
): Promise<string> {
  server = createServer((request, response) => {
    answer(request.url ?? '', (status, body) => response.writeHead(status, { 'content-type': 'text/yaml' }).end(body));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates`;
}

describe('reading the channel file', () => {
  // The trailing comment is cut before the quotes are taken off; the other way round, "2.0.0" #
  // stable would not end in its quote and would be refused.
  it.each([
    ['version: 1.3.0', '1.3.0'],
    ["version: '1.3.0-beta.2'", '1.3.0-beta.2'],
    ['version: "2.0.0" # stable', '2.0.0'],
    ['files: []\r\nversion: 1.2.1\r\n', '1.2.1'],
  ])('%j names %s', (text, version) => {
    expect(readFeedVersion(text)).toBe(version);
  });

  // The key must stand at the very start of a line, so an indented version is passed over.
  // "latest" is found but fails the version pattern; both errors share the words matched here.
  it.each([
    ['no version key', 'path: Quarrow.exe'],
    ['a nested key only', 'files:\n  version: 1.3.0'],
    ['not a version', 'version: latest'],
    ['an HTML page', '<!doctype html><title>502</title>'],
  ])('%s is refused', (_case, text) => {
    expect(() => readFeedVersion(text)).toThrow(/update feed names no/);
  });

  // Parts are compared as numbers: 10 beats 9 and beta.10 beats beta.2, where text order would say
  // the opposite. In a pre-release the first differing part decides before length counts, so beta
  // beats alpha.1, and a numeric part ranks below a word.
  it.each([
    ['1.3.0', '1.2.0', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.3.0-beta.2', '1.3.0', -1],
    ['1.3.0-beta.10', '1.3.0-beta.2', 1],
    ['1.3.0-beta', '1.3.0-alpha.1', 1],
    ['1.3.0-1', '1.3.0-alpha', -1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('the standalone update check', () => {
  function glueOver(feedUrl: string | undefined) {
    // The short time limit lets the silent feed fail within the 3000 ms that its test polls for.
    const checker = new FeedUpdateChecker({ appVersion: '1.2.0', platform: 'linux', timeoutMs: 1500 });
    const lines: string[] = [];
    const glue = new UpdateGlue({
      log: (line) => lines.push(line),
      isDevelopment: true,
      env: feedUrl === undefined ? {} : { QUARROW_UPDATE_URL: feedUrl },
      loadService: async () => checker,
    });
    const seen: UpdateStatus[] = [];
    glue.onStatus((status) => seen.push(status));
    return { glue, lines, seen };
  }

  it('reports a newer version as available and never as ready', async () => {
    const paths: string[] = [];
    const feed = await serveFeed((path, reply) => {
      paths.push(path);
      reply(200, CHANNEL_FILE);
    });
    const { glue, seen } = glueOver(feed);
    await glue.start();
    // The status is polled, so the test does not depend on start() waiting for the answer.
    await expect.poll(() => glue.get()).toEqual({ state: 'available', version: '1.3.0' });
    // Called with only an available version known; the list below shows that it adds no further
    // status.
    glue.install();
    glue.dispose();
    expect(seen).toEqual([{ state: 'checking' }, { state: 'available', version: '1.3.0' }]);
    expect(paths).toEqual(['/updates/latest-linux.yml']);
  });

  it('reports the running version as the newest', async () => {
    // A string pattern replaces just the first match, which is the version line; the file names
    // keep 1.3.0 and must not matter.
    const feed = await serveFeed((_path, reply) => reply(200, CHANNEL_FILE.replace('1.3.0', '1.2.0')));
    // The extra slash covers a feed address that already ends in one and must not get a second.
    const { glue } = glueOver(`${feed}/`);
    await glue.start();
    await expect.poll(() => glue.get()).toEqual({ state: 'none' });
    glue.dispose();
  });

  it.each([
    {
      case: 'garbage',
      answer: (reply: (status: number, body: string) => void) => reply(200, '\u0000\u0001 not yaml'),
      message: /names no version/,
    },
    {
      case: 'a missing file',
      answer: (reply: (status: number, body: string) => void) => reply(404, 'Not Found'),
      message: /HTTP 404/,
    },
    { case: 'silence', answer: () => undefined, message: /aborted|timeout/i },
  ])('a feed that answers $case gives "error" and one log line', async ({ answer, message }) => {
    const feed = await serveFeed((_path, reply) => answer(reply));
    const { glue, lines } = glueOver(feed);
    await glue.start();
    await expect.poll(() => glue.get().state, { timeout: 3000 }).toBe('error');
    expect(glue.get().message).toMatch(message);
    await expect.poll(() => lines.filter((line) => line.startsWith('update check failed: '))).toHaveLength(1);
    glue.dispose();
  });

  it('a feed that cannot be reached at all gives "error"', async () => {
    const feed = await serveFeed(() => undefined);
    // The feed was started only to get a port that was free a moment ago; once it stops listening,
    // a connection there is refused.
    server?.close();
    const { glue } = glueOver(feed);
    await glue.start();
    await expect.poll(() => glue.get().state).toBe('error');
    glue.dispose();
  });
});
