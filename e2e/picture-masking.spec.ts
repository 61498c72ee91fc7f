// Pictures are private by default: the task notes field, the sign-in e-mail
// and password fields are boxes in every picture the toolkit takes, nothing
// of their text is in any request the page sends, and the tester's setting
// hides every text of the screen.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { readyOverlayButton, signInInPage } from './support/backend-test-support';
import { Finger } from './support/touch';

const MASK_GREY = '158,158,158,255';

type Box = { x: number; y: number; width: number; height: number };

/** Every PNG inside a request body (a multipart upload holds its picture as it is). */
function pngsIn(body: Buffer): Buffer[] {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const end = Buffer.from('IEND');
  const found: Buffer[] = [];
  for (let at = body.indexOf(signature); at >= 0; at = body.indexOf(signature, at + 1)) {
    const last = body.indexOf(end, at);
    if (last < 0) break;
    found.push(body.subarray(at, last + 8));
  }
  return found;
}

const coloursIn = (page: Page, png: string, box: Box, inset = 4) =>
  page.evaluate(([p, b, i]) => window.harness.pictures.boxColours(p, b, i), [png, box, inset] as const);

/** Share of the box's samples in its most frequent colour, and that colour. */
async function dominant(page: Page, png: string, box: Box, inset = 4): Promise<[string, number]> {
  const colours = await coloursIn(page, png, box, inset);
  const total = colours.reduce((n, [, c]) => n + c, 0);
  return [colours[0]![0], colours[0]![1] / total];
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** The box of the laid-out text inside an element (its first text node). */
async function textBoxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode();
    if (node === null) throw new Error('no text');
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    // The middle third of the line: the glyphs' band, whatever the line height.
    return { x: r.x, y: r.y + r.height / 3, width: r.width, height: r.height / 3 };
  });
}

/**
 * From the next page load on, the exact bytes of every request body the page
 * sends through fetch (all the toolkit's uploads and its sign-in) are kept.
 */
async function recordRequestBodies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: Promise<string>[] = [];
    (window as unknown as { sentBodies: Promise<string>[] }).sentBodies = kept;
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      kept.push(
        request
          .clone()
          .arrayBuffer()
          .then((bytes) => {
            let text = '';
            const view = new Uint8Array(bytes);
            for (let i = 0; i < view.length; i += 0x8000) {
              text += String.fromCharCode(...view.subarray(i, i + 0x8000));
            }
            return btoa(text);
          }),
      );
      return send(request);
    };
  });
}

async function requestBodies(page: Page): Promise<Buffer[]> {
  const encoded = await page.evaluate(() =>
    Promise.all((window as unknown as { sentBodies: Promise<string>[] }).sentBodies),
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

test.describe('private pictures', () => {
  test('the notes field is a grey box in every uploaded picture, and its text is in no request, typed or shown', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const secret = 'Gate code 7Q4Z-pelican';
    await recordRequestBodies(page);
    await mountApp(page);
    await signInInPage(page);
    await page.getByRole('button', { name: "Let's Start" }).click();
    await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
    await page.getByRole('button', { name: 'Create New' }).click();
    const notesField = page.locator('[data-key="task_form_notes"]');
    const notes = notesField.locator('textarea:not([aria-hidden])');
    await notes.fill(secret);
    await expect(notes).toHaveValue(secret);

    await (await readyOverlayButton(page, 'record')).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
    const message = page.locator('.MuiSnackbar-root');
    await expect(message).toHaveText('Recording started - new session created');
    await expect(message).toHaveCount(0, { timeout: 10_000 });
    const finger = await Finger.of(page);
    // Touching the field records the element under the finger; typing in it records its text,
    // which leaves the device as bullets; typing elsewhere records text as it is.
    await finger.tap(notes);
    await page.keyboard.press('End');
    await page.keyboard.type(' tell nobody', { delay: 30 });
    await expect(notes).toHaveValue(`${secret} tell nobody`);
    await finger.tap(page.getByLabel('Title Task'));
    await page.keyboard.type('Shed');
    await expect(page.getByLabel('Title Task')).toHaveValue('Shed');
    const fieldBox = await boxOf(notesField);
    await (await readyOverlayButton(page, 'record')).click();
    await expect(message).toContainText('Recording stopped', { timeout: 10_000 });
    // The camera's picture, exported to the backend from the editor.
    await expect(message).toHaveCount(0, { timeout: 10_000 });
    await (await readyOverlayButton(page, 'screenshot')).click();
    await page.getByRole('button', { name: 'Save & Export', exact: true }).click();
    await expect(message).toHaveText('Screenshot saved and exported! Uploaded to server.');
    // The recorded events leave once their pictures are drawn, in the background.
    await page.evaluate(() => window.harness.pictures.whenPicturesDrawn());
    await page.evaluate(() => window.harness.outbox.whenIdle());

    const bodies = await requestBodies(page);
    const all = Buffer.concat(bodies);
    for (const form of [secret, 'pelican', '7Q4Z', 'nobody']) {
      expect(all.includes(Buffer.from(form, 'utf8'))).toBe(false);
      expect(all.includes(Buffer.from(form, 'utf16le'))).toBe(false);
    }
    // The typed title does leave: the check would see a text that left. The notes' changes
    // left as bullets of their length.
    expect(all.includes(Buffer.from('Shed', 'utf8'))).toBe(true);
    expect(all.includes(Buffer.from('•'.repeat(`${secret} tell nobody`.length), 'utf8'))).toBe(true);
    const pictures = bodies.flatMap(pngsIn);
    // One per recorded event (a tap is two or three events) and the exported one.
    expect(pictures.length).toBeGreaterThanOrEqual(5);
    for (const png of pictures) {
      const [colour, share] = await dominant(page, png.toString('base64'), fieldBox);
      expect(colour).toBe(MASK_GREY);
      expect(share).toBeGreaterThan(0.97);
    }
  });

  test('the sign-in fields are boxes; "Mask all text in pictures" hides every text, and is kept', async ({
    page,
  }) => {
    await mountApp(page);
    await page.evaluate(() => window.harness.todo.pushForResult('/ombrix_qa/login'));
    const email = page.getByLabel('Email');
    const password = page.getByLabel('Password');
    await email.fill('someone@example.org');
    await password.fill('hunter22');
    const title = page.getByText('OmbrixQA Sign in');
    const [emailBox, passwordBox, titleBox] = [
      await boxOf(email),
      await boxOf(password),
      await textBoxOf(title.first()),
    ];
    const shown = await page.evaluate(() => window.harness.pictures.renderBase64());
    for (const box of [emailBox, passwordBox]) {
      // The field's floating label is drawn over its top padding, outside the field.
      const [colour, share] = await dominant(page, shown, box, 1);
      expect(colour).toBe(MASK_GREY);
      expect(share).toBeGreaterThan(0.97);
    }
    // Without the setting, other text shows: more than one colour in its box.
    expect((await coloursIn(page, shown, titleBox, 1)).length).toBeGreaterThan(4);

    // The setting, from the settings page.
    await page.evaluate(() => window.harness.editor.pop());
    await page.evaluate(() => window.harness.todo.pushForResult('/settings'));
    const entry = page.locator('[data-settings-entry="mask_all_text"]');
    await expect(entry).toHaveAttribute('aria-checked', 'false');
    await entry.getByText('Mask all text in pictures').click();
    await expect(entry).toHaveAttribute('aria-checked', 'true');
    const heading = page.getByRole('heading', { name: 'Settings' });
    const headingBox = await textBoxOf(heading);
    const masked = await page.evaluate(() => window.harness.pictures.renderBase64());
    // The text's box is one colour: the text's own, with no glyph drawn over it.
    const [, share] = await dominant(page, masked, headingBox, 1);
    expect(share).toBeGreaterThan(0.97);

    // Kept across a restart.
    await mountApp(page);
    await page.evaluate(() => window.harness.todo.pushForResult('/settings'));
    await expect(page.locator('[data-settings-entry="mask_all_text"]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
