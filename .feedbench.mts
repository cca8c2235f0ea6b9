/*
 * Runs the column feed's append benchmark twice and prints late-to-early cost ratio, spread, heap
 * per 1000 cards and both medians.
 */
import { launch, startServer } from './e2e/harness.ts'
import { COLUMN_FEED, feedAppend, spread } from './bench/feed.ts'
const server = await startServer()
const browser = await launch()
const f = await feedAppend(browser, server.base, 2, COLUMN_FEED)
console.log(f.ratio.toFixed(2), spread(f.ratios), (f.heapPer1000 / 1024 / 1024).toFixed(1), 'MB/1000', f.early.toFixed(1), f.late.toFixed(1))
await browser.close(); await server.close()
