/**
 * `npm run bench`: the app benchmarks, each against its budget. Needs `npm run build` first.
 * Exits non-zero when a figure is over its budget.
 */
import { BUDGET, benchSearch, median } from './search';

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const ratio = (value: number, budget: number) => `${fmt((value / budget) * 100)} % of budget`;

async function main(): Promise<void> {
  console.log('Search screen: Chromium 360 x 640, 4x CPU throttling, 10,000 pictures');
  const f = await benchSearch();
  const first = median(f.firstTileMs);
  const longest = f.longTasks.length ? Math.max(...f.longTasks) : 0;
  const over = f.longTasks.filter((d) => d > BUDGET.longTaskMs).length;
  const rows: [string, string, string, boolean][] = [
    [
      'first tile painted after navigation (median)',
      `${fmt(first)} ms  [${f.firstTileMs.map((v) => fmt(v)).join(', ')}]`,
      ratio(first, BUDGET.firstTileMs),
      first <= BUDGET.firstTileMs,
    ],
    [
      `${f.pages} pages by scrolling (${f.tiles} tiles)`,
      `${fmt(f.scrollMs)} ms, ${fmt(f.scrollMs / (f.pages - 1))} ms a page`,
      '',
      true,
    ],
    [
      'longest task while scrolling',
      `${fmt(longest)} ms (${f.longTasks.length} long tasks, ${over} over ${BUDGET.longTaskMs} ms)`,
      ratio(longest, BUDGET.longTaskMs),
      over === 0,
    ],
    [
      `JS heap after ${f.pages} pages`,
      `${fmt(f.heapAfterMb, 1)} MB (grew ${fmt(f.heapAfterMb - f.heapBeforeMb, 1)} MB from page 1)`,
      ratio(f.heapAfterMb, BUDGET.heapMb),
      f.heapAfterMb < BUDGET.heapMb,
    ],
  ];
  for (const [name, value, share, ok] of rows) console.log(`${ok ? 'ok  ' : 'OVER'}  ${name}: ${value}${share ? `  (${share})` : ''}`);
  if (rows.some((r) => !r[3])) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
