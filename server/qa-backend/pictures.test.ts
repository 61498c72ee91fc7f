// Pictures wherever the backend keeps them (the data folder, or an object
// store in the runs on PostgreSQL): kept once per content, read only with the
// sign-in or through a link that ends.
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionDetail } from './qa-store';
import {
  eventUpload,
  onS3,
  pngBytes,
  startBackend,
  storedPictures,
} from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * Runs the picture rules against a real backend started for each test and spoken to over HTTP.
 * signedIn starts a server, signs in and returns helpers bound to it: upload sends an event of
 * session 1_0, and files reads back the picture name each event shows. Tests then compare those
 * names with what storedPictures finds in the store itself. The link tests depend on onS3, since
 * only the object store hands out links.
 */
const started: RunningBackend[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not close them a second time.
  for (const server of started.splice(0)) await server.close();
});

async function signedIn(...args: Parameters<typeof startBackend>) {
  const server = await startBackend(...args);
  // Registered before the sign-in, so a server whose sign-in fails is still closed by afterEach.
  started.push(server);
  const token = await server.signIn();
  const auth = { Authorization: `Bearer ${token}` };
  return {
    server,
    auth,
    // Sending an eventId again replaces that event's picture, and null leaves it without one; the
    // tests below rely on both.
    async upload(eventId: string, png: Buffer | null) {
      const { query, form } = eventUpload({ sessionId: '1_0', eventId, png });
      const answer = await fetch(`${server.base}/api/upload/event?${query}`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      expect(answer.status).toBe(200);
    },
    async files(): Promise<(string | null)[]> {
      const answer = await fetch(`${server.base}/api/dashboard/sessions/1_0`, { headers: auth });
      const detail = (await answer.json()) as SessionDetail;
      // Names come in the order of the session's events, with null holding the place of an event
      // without a picture, so positions match the events.
      return detail.events.map((e) => e.screenshot?.file ?? null);
    },
  };
}

describe('pictures by their content', () => {
  it('keeps an identical frame once, and keeps it while any record still shows it', async () => {
    const { server, upload, files } = await signedIn();
    const same = pngBytes(30, 20);
    await upload('1_1', same);
    await upload('1_2', same);
    await upload('1_3', pngBytes(31, 20));
    const [first, second, third] = await files();
    expect(first).toBe(second);
    expect(third).not.toBe(first);
    // Three uploads leave two pictures. The expected names are sorted because toEqual compares
    // lists in order, and names made from hashes do not follow upload order.
    expect(await storedPictures(server.backend)).toEqual([first, third].sort());

    // The second event sent again without its picture: the first still shows it.
    await upload('1_2', null);
    expect(await storedPictures(server.backend)).toEqual([first, third].sort());
    // The last event showing it takes another: it goes.
    await upload('1_1', pngBytes(32, 20));
    const kept = await files();
    expect(await storedPictures(server.backend)).toEqual([kept[0], third].sort());
    expect(await storedPictures(server.backend)).not.toContain(first);
  });
});

describe('reading pictures', () => {
  it('gives a picture only with the sign-in, and its bytes as they were sent', async () => {
    const { server, auth, upload, files } = await signedIn();
    const png = pngBytes(12, 9);
    await upload('1_1', png);
    const [file] = await files();
    const bare = await fetch(`${server.base}/api/files/${file}`);
    expect(bare.status).toBe(401);
    const read = await fetch(`${server.base}/api/files/${file}`, { headers: auth });
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);
    // The first name has the form of a key but nothing is kept under it; "x.png" does not have
    // that form. Both must look the same to the client: 404, for the bytes and for the link.
    for (const name of ['0'.repeat(64) + '.png', '../qa-backend.sqlite', 'x.png']) {
      expect((await fetch(`${server.base}/api/files/${name}`, { headers: auth })).status).toBe(404);
      expect((await fetch(`${server.base}/api/files/${name}/link`, { headers: auth })).status).toBe(404);
    }
    expect((await fetch(`${server.base}/api/files/${file}/link`)).status).toBe(401);
  });

  it.runIf(onS3)('hands out links to the object store that work for a minute only', async () => {
    const { server, auth, upload, files } = await signedIn();
    const png = pngBytes(14, 9);
    await upload('1_1', png);
    const [file] = await files();
    const answer = await fetch(`${server.base}/api/files/${file}/link`, { headers: auth });
    const { url, expiresInS } = (await answer.json()) as { url: string; expiresInS: number };
    expect(expiresInS).toBe(60);
    expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe('60');
    // Fetched without the Authorization header: the signature in the address is all the store asks
    // for.
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);

    // A link made 61 seconds ago (a backend whose clock is that far behind) no longer works.
    const late = await signedIn({ now: () => Date.now() - 61_000 });
    await late.upload('1_1', png);
    const [lateFile] = await late.files();
    const old = (await (
      await fetch(`${late.server.base}/api/files/${lateFile}/link`, { headers: late.auth })
    ).json()) as { url: string };
    // Signed at T-61 s for 60 s, the link ended at T-1 s, so the store itself refuses it and the
    // test need not wait a minute.
    expect((await fetch(old.url)).status).toBe(403);
  });

  it.runIf(!onS3)('has no links where the pictures are in the data folder', async () => {
    const { server, auth, upload, files } = await signedIn();
    await upload('1_1', pngBytes(5, 5));
    const [file] = await files();
    // FolderPictureStore.link returns null, which the route answers with 404 even though the
    // request is signed in and the picture exists.
    expect((await fetch(`${server.base}/api/files/${file}/link`, { headers: auth })).status).toBe(404);
  });
});
