// The main thread while a person records with pictures, in real Chromium on the real app:
//   npm run bench:main-thread
// A recording paced like a person (taps that open the task sheet, typing at about 7 keys a second,
// 700 ms between actions), with real touch and the reference backend, three times: pictures saved
// at their moment and drawn later (ours), pictures rendered straight from the page (the direct
// renderer, as before), and no backend (no pictures at all: the app's own load, the reference).
// Figures: the longest task and every task of 50 ms or more (Long Tasks), the longest animation
// frame, and the share of the run the main thread was free (a timer probe), each as a ratio to the
// run without pictures. Goals: no task over 50 ms, at least 90% free.
import { cpus, loadavg } from 'node:os';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';
import { readyOverlayButton, signInInPage } from '../e2e/support/backend-test-support';
import { Finger } from '../e2e/support/touch';
import { ACTION_PAUSE_MS, KEY_DELAY_MS, pacedRun } from './paced-journey';

const LONG_TASK_MS = 50;
const FREE_GOAL = 0.9;

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const max = (values: readonly number[]): number => (values.length === 0 ? 0 : Math.max(...values));

type Mode = 'ours' | 'direct' | 'none';

async function record(page: Page, mode: Mode) {
  await mountApp(page);
  await page.evaluate(() => window.harness.pictures.seedTasks(10));
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
  await signInInPage(page);
  if (mode === 'none') await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  if (mode === 'direct') await page.evaluate(() => window.harness.pictures.useDirectRenderer(true));
  const finger = await Finger.of(page);
  await (await readyOverlayButton(page, 'record')).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Recording started - new session created');
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => window.harness.pictures.startMainThreadWatch());
  await pacedRun(page, finger);
  const report = await page.evaluate(() => window.harness.pictures.stopMainThreadWatch());
  await (await readyOverlayButton(page, 'record')).click();
  await page.evaluate(() => window.harness.pictures.useDirectRenderer(false));
  return report;
}

test('the main thread while recording with pictures', async ({ page }) => {
  test.setTimeout(300_000);
  const labels: Record<Mode, string> = {
    ours: 'ours: saved at the moment, drawn later',
    direct: 'rendered straight from the page, as before',
    none: 'no backend, no pictures (reference)',
  };
  // No backend last: the address it clears stays cleared.
  const ours = await record(page, 'ours');
  const direct = await record(page, 'direct');
  const reports = { none: await record(page, 'none'), ours, direct };
  // While the tester acts, and until the last picture is drawn after that.
  const free = (r: (typeof reports)['ours']) => 1 - r.busyWhileActingMs / r.actingMs;
  const freeWithDrain = (r: (typeof reports)['ours']) => 1 - r.busyMs / r.spanMs;
  const lines = (Object.keys(reports) as Mode[]).map((mode) => {
    const r = reports[mode];
    const long = r.longTasks.filter((d) => d >= LONG_TASK_MS);
    const draws = r.draws.map((d) => d.cost);
    return (
      `  ${labels[mode]}: ${r.events} events over ${(r.actingMs / 1000).toFixed(1)} s; longest task ${ms(max(r.longTasks))} ` +
      `(${long.length} of ${LONG_TASK_MS} ms or more), longest animation frame ${ms(max(r.longFrames))}; main thread ` +
      `free ${(free(r) * 100).toFixed(1)}% while the tester acts (${(free(r) / free(reports.none)).toFixed(3)}x the ` +
      `reference), ${(freeWithDrain(r) * 100).toFixed(1)}% until the last picture is drawn ` +
      `(${((r.spanMs - r.actingMs) / 1000).toFixed(1)} s after the last action)` +
      (mode === 'ours'
        ? `; ${r.snapshots} snapshots for ${r.events} events (${r.shared} saves shared an unchanged screen), ` +
          `${r.draws.length} drawn, draw cost median ${ms(quantile(draws, 0.5))}, p95 ${ms(quantile(draws, 0.95))}`
        : '')
    );
  });
  const longest = max(ours.longTasks);
  const missed = [
    ...(longest > LONG_TASK_MS ? [`a task of ${ms(longest)}`] : []),
    ...(free(ours) < FREE_GOAL ? [`free ${(free(ours) * 100).toFixed(1)}%`] : []),
  ];
  console.log(
    [
      `recording main thread: a person-paced recording (${ACTION_PAUSE_MS} ms between actions, a key every ` +
        `${KEY_DELAY_MS} ms) on home with 10 tasks; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`,
      ...lines,
      `  longest task ours / direct: ${(longest / max(reports.direct.longTasks)).toFixed(2)}x; ` +
        `ours / reference ${(longest / Math.max(1, max(reports.none.longTasks))).toFixed(2)}x`,
      `  goal: no task over ${LONG_TASK_MS} ms, main thread at least ${FREE_GOAL * 100}% free`,
      `  verdict: ${missed.length === 0 ? 'met' : `missed (${missed.join('; ')})`}`,
    ].join('\n'),
  );
});
