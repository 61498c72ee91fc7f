// Storage figures in real Chromium: the SQLite worker's open, inserts and reads.
//   npm run bench:storage
import { expect, test } from '@playwright/test';

test('storage figures', async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  // The names of the figures are a contract with the harness: each name used in the printed text
  // must be a numeric entry of this result.
  const figures = await page.evaluate(() => window.harness.dbBench('bench.db'));
  // Checked before printing, so a read that returned fewer rows fails the run instead of showing a
  // flattering time.
  expect(figures['rowsRead']).toBe(1000);
  const ms = (name: string): string => `${figures[name]!.toFixed(1)} ms`;
  console.log(
    `storage figures: SQLite first open ${ms('openMs')}; 1,000 inserts in one transaction ` +
      `${ms('transactionAwaitedMs')} awaited one by one, ${ms('transactionPipelinedMs')} sent back to back, ${ms('batchMs')} as one batch; ` +
      `one autocommit insert ${ms('autocommitMs')}; one round trip ${ms('roundTripMs')}; ` +
      `read 1,000 rows ${ms('read1000Ms')}`,
  );
});
