// Pictures of recorded events, in real Chromium on the real app:
//   npx playwright test -c bench/playwright.config.ts bench/pictures.bench.ts
// 1. A recording paced like a person (700 ms between actions, about 7 keys a second) with the
//    backend on: how late each event's picture was taken against its due time (the event plus
//    50 ms), distinct pictures per event, events that shared a picture although the screen
//    changed between them (text events of one field counted apart), and how free the main
//    thread stayed.
// 2. One render at 10, 100 and 1,000 items, as ratios to the 10-item figure, of home and of a list
//    with every card in the page, with what is out of view drawn as empty boxes (ours) against
//    everything drawn (the library alone).
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';
import { readyOverlayButton, signInInPage } from '../e2e/support/backend-test-support';
import { Finger } from '../e2e/support/touch';
import { ACTION_PAUSE_MS, KEY_DELAY_MS, pacedRun } from './paced-journey';
import type { PictureWatchReport } from '../e2e/harness/pictures-harness';

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const median = (values: readonly number[]) => quantile(values, 0.5);

const DUE_AFTER_MS = 50;

async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
}

async function homeWith(page: Page, tasks: number): Promise<void> {
  await mountApp(page);
  await page.evaluate((n) => window.harness.pictures.seedTasks(n), tasks);
  await goHome(page);
  await expect(page.getByText('Seeded task 1', { exact: true }).first()).toBeVisible();
}

interface Figures {
  readonly events: number;
  readonly delays: number[];
  readonly textRunDelays: number[];
  readonly distinct: number;
  readonly sharedAcrossChange: number;
  readonly sharedText: number;
  readonly free: number;
  readonly renderShare: number;
}

/** Which render answered each event (requests come in the order of their events), and what that says. */
function figures(report: PictureWatchReport): Figures {
  const answers: { startedAt: number; render: number }[] = [];
  report.renders.forEach((r, i) => {
    for (let k = 0; k < r.askedAt.length; k++) answers.push({ startedAt: r.startedAt, render: i });
  });
  const delays: number[] = [];
  // As above, but a picture shared by a run of text events counts from the last of them it shows.
  const textRunDelays: number[] = [];
  let sharedAcrossChange = 0;
  let sharedText = 0;
  report.events.forEach((event, i) => {
    const answer = answers[i];
    if (answer === undefined) return;
    delays.push(answer.startedAt - (event.at + DUE_AFTER_MS));
    let last = i;
    while (
      event.type === 'textInput' &&
      report.events[last + 1]?.type === 'textInput' &&
      answers[last + 1]?.render === answer.render
    ) {
      last += 1;
    }
    textRunDelays.push(answer.startedAt - (report.events[last]!.at + DUE_AFTER_MS));
    const next = report.events[i + 1];
    if (next === undefined || answers[i + 1]?.render !== answer.render) return;
    // Shared with the next event: did the screen change between their due times?
    const from = event.at + DUE_AFTER_MS;
    const to = next.at + DUE_AFTER_MS;
    if (!report.changes.some((t) => t > from && t < to)) return;
    if (event.type === 'textInput' && next.type === 'textInput') sharedText += 1;
    else {
      sharedAcrossChange += 1;
      if (process.env['PICTURES_DETAIL'] === '1')
        console.log(`    shared across a change: ${event.type}, ${next.type}`);
    }
  });
  const span = report.to - report.from;
  const renderMillis = report.renders.reduce((sum, r) => sum + (r.endedAt - r.startedAt), 0);
  return {
    events: report.events.length,
    delays,
    textRunDelays,
    distinct: new Set(answers.map((a) => a.render)).size,
    sharedAcrossChange,
    sharedText,
    free: 1 - report.busyMillis / span,
    renderShare: renderMillis / span,
  };
}

type Mode = 'spaced, as before' | 'today' | 'asked at the event' | 'no backend';

async function recordPaced(page: Page, mode: Mode) {
  await homeWith(page, 10);
  await signInInPage(page);
  if (mode === 'no backend') await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  const finger = await Finger.of(page);
  await (await readyOverlayButton(page, 'record')).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Recording started - new session created');
  await page.waitForTimeout(1500);
  await page.evaluate(
    ([early, spaced]) => window.harness.pictures.startWatch(early, spaced ? 'spaced' : 'app'),
    [mode === 'asked at the event', mode === 'spaced, as before'] as const,
  );
  await pacedRun(page, finger);
  const report = await page.evaluate(() => window.harness.pictures.stopWatch());
  await (await readyOverlayButton(page, 'record')).click();
  return report;
}

function printRun(label: string, report: PictureWatchReport): void {
  const f = figures(report);
  const types = new Map<string, number>();
  for (const e of report.events) types.set(e.type, (types.get(e.type) ?? 0) + 1);
  const waits = report.renders.flatMap((r) => r.askedAt.map((t) => r.startedAt - t));
  const costs = report.renders.map((r) => r.cost);
  if (process.env['PICTURES_DETAIL'] === '1') {
    console.log(
      'renders',
      report.renders
        .map(
          (r) =>
            `${(r.endedAt - r.startedAt).toFixed(0)}/${r.cost.toFixed(0)}ms x${r.askedAt.length} @${(r.startedAt - report.from).toFixed(0)}`,
        )
        .join(' '),
    );
  }
  console.log(
    `  ${label}: ${f.events} events (${[...types].map(([t, n]) => `${n} ${t}`).join(', ')}): picture taken after its ` +
      `due time median ${ms(median(f.delays))}, p95 ${ms(quantile(f.delays, 0.95))}, max ${ms(Math.max(...f.delays))} ` +
      `(goals 150 / 300 ms), counting a shared text picture from the last keystroke it shows median ` +
      `${ms(median(f.textRunDelays))}, p95 ${ms(quantile(f.textRunDelays, 0.95))}; after its request to the renderer median ${ms(median(waits))}, p95 ${ms(quantile(waits, 0.95))}; ` +
      `${f.distinct} distinct pictures for ${f.events} events (render cost median ${ms(median(costs))}); events sharing a picture ` +
      `across a screen change ${f.sharedAcrossChange} (goal 0), text events of one field sharing the picture after ` +
      `the last of them ${f.sharedText}; main thread free ${(f.free * 100).toFixed(0)}% of the run (goal 67%)`,
  );
}

test('pictures figures', async ({ page }) => {
  test.setTimeout(300_000);

  // 1. The paced run: with the pictures asked for as the upload client asks today, asked for as
  //    each event is captured, and with no backend (no pictures: the app's own load).
  console.log(
    `pictures figures: a recording paced like a person (${ACTION_PAUSE_MS} ms between actions, a key every ${KEY_DELAY_MS} ms):`,
  );
  printRun(
    'reference: renders spaced by twice their wall-clock time, as before',
    await recordPaced(page, 'spaced, as before'),
  );
  printRun('ours: pictures asked by the upload client, as it does today', await recordPaced(page, 'today'));
  printRun(
    'ours: pictures asked for as each event is captured',
    await recordPaced(page, 'asked at the event'),
  );
  // Last: the address it clears is kept.
  const quiet = await recordPaced(page, 'no backend');
  console.log(
    `  no backend, no pictures: main thread free ${((1 - quiet.busyMillis / (quiet.to - quiet.from)) * 100).toFixed(0)}% of the run`,
  );
  if (process.env['PICTURES_ONLY_RUN'] === '1') return;

  // 2. Render time against the length of a list: home (its lists may keep only what is near the
  //    screen in the page), and a list with every card in the page.
  const sizes = [10, 100, 1000] as const;
  const screens = [
    { name: 'home', mount: (n: number) => homeWith(page, n) },
    {
      name: 'a list of cards all in the page',
      mount: async (n: number) => {
        await page.goto('/e2e/harness/index.html');
        await page.evaluate(async (k) => {
          await window.harnessReady;
          await window.harness.pictures.mountLongList(k);
        }, n);
        await expect(page.locator('[data-long-list-card="1"]')).toBeVisible();
      },
    },
  ];
  for (const screen of screens) {
    const ours: number[] = [];
    const whole: number[] = [];
    for (const n of sizes) {
      await screen.mount(n);
      const elements = await page.evaluate(() => window.harness.pictures.elementsInBoundary());
      // The first renders load the library and fill its caches.
      await page.evaluate(() => window.harness.pictures.timeRenders(2));
      const oursTimes = await page.evaluate(() => window.harness.pictures.timeRenders(7));
      // Everything drawn takes seconds a render at 1,000: fewer of them.
      const wholeTimes = await page.evaluate(
        (k) => window.harness.pictures.timeRenders(k, true),
        n > 100 ? 2 : 5,
      );
      ours.push(median(oursTimes));
      whole.push(median(wholeTimes));
      console.log(
        `  ${screen.name}, ${n} items (${elements} elements in the boundary): render median ours ${ms(median(oursTimes))}, ` +
          `everything drawn ${ms(median(wholeTimes))}`,
      );
    }
    const ratios = (v: number[]) => sizes.map((n, i) => `${n}: ${(v[i]! / v[0]!).toFixed(2)}`).join(', ');
    console.log(
      `  ${screen.name}: render time as a ratio to 10 items (goal at most 1.5): ours ${ratios(ours)}; everything drawn ${ratios(whole)}`,
    );
  }
});
