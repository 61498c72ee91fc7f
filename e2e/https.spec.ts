/*
 * Runs the built app in Chromium under a network-style host name, once over HTTPS and once over
 * plain HTTP. The setup starts two servers on loopback and one browser that maps the name to them
 * and accepts the test certificate; both tests share these, but each opens its own phone context.
 * The first test goes through storage, sign-in and a screenshot, and the second shows that without
 * HTTPS the browser withholds the file storage the app relies on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../server/app-server';
import { openQaBackend } from '../server/qa-backend/qa-backend';
import type { QaBackend } from '../server/qa-backend/qa-backend';
import { makeTestCertificate } from '../server/test-certificate';
import { tester } from './support/backend-test-support';
import { watchErrors } from './support/app-test-support';
import {
  builtAppDir,
  createTaskOnScreen,
  openRealApp,
  screenshotIntoEditor,
  testChromium,
} from './support/real-app-support';

// A name that is not this machine's loopback, as a phone on the network sees the computer: the
// browser treats plain http to it as insecure, as it does for a LAN address.
const lanName = 'todo-laptop.test';

test.describe('over HTTPS on the network', () => {
  let dataDir: string;
  let backend: QaBackend;
  let secure: FastifyInstance;
  let plain: FastifyInstance;
  let browser: Browser;

  // Both servers listen on port 0, which lets the system pick a free port, so the real number is
  // known only after listen. Without a TCP address the result is 0.
  const portOf = (server: FastifyInstance): number => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };

  test.beforeAll(async () => {
    // Comes first because the HTTPS server needs the certificate and the browser's launch flags
    // need its key hash.
    const certificate = await makeTestCertificate([lanName]);
    dataDir = mkdtempSync(join(tmpdir(), 'https-qa-'));
    const { email, password } = tester();
    backend = await openQaBackend({ dataDir, testerEmail: email, testerPassword: password });
    secure = await buildAppServer({ distDir: builtAppDir(), qaBackend: backend, https: certificate });
    plain = await buildAppServer({ distDir: builtAppDir() });
    await secure.listen({ port: 0, host: '127.0.0.1' });
    await plain.listen({ port: 0, host: '127.0.0.1' });
    const launch = testChromium();
    browser = await chromium.launch({
      ...launch,
      args: [
        ...launch.args,
        // Trusts exactly the test certificate, as a phone trusts the one its tester installed.
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        `--host-resolver-rules=MAP ${lanName} 127.0.0.1`,
      ],
    });
  });

  test.afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The browser goes
    // before the servers it talks to, and the data folder is deleted only once the backend has
    // closed.
    await browser?.close();
    await secure?.close();
    await plain?.close();
    backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each call makes a new context with its own empty storage, and baseURL lets a test go to "/" on
  // the chosen server.
  async function phonePage(baseURL: string): Promise<Page> {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    return context.newPage();
  }

  test('the task database, the screenshot files and the sign-in work', async () => {
    const page = await phonePage(`https://${lanName}:${portOf(secure)}`);
    const errors = watchErrors(page);
    await openRealApp(page);
    expect(await page.evaluate(() => [location.protocol, isSecureContext])).toEqual(['https:', true]);

    await createTaskOnScreen(page, 'Made over HTTPS');
    // Lists the top of the origin's private file system before any screenshot is taken, so the
    // "tmp" folder expected below must already exist by then.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    // The screenshot is written to the temporary folder after the sign-in it asks for.
    await screenshotIntoEditor(page);
    const tmpFiles = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(stored).toContain('tmp');
    // Exactly one file is allowed, named by eight digits and six digits, such as
    // screenshot_20240501_093005.png.
    expect(tmpFiles).toEqual([expect.stringMatching(/^screenshot_\d{8}_\d{6}\.png$/)]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('plain http to the same name is what the phone cannot use', async () => {
    const page = await phonePage(`http://${lanName}:${portOf(plain)}`);
    await page.goto('/');
    // The optional chaining gives "undefined" whether the whole storage object is absent or only
    // its getDirectory method.
    expect(await page.evaluate(() => [isSecureContext, typeof navigator.storage?.getDirectory])).toEqual([
      false,
      'undefined',
    ]);
    await page.context().close();
  });
});
