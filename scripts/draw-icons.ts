// Rasterizes the hand-drawn SVG pictures in assets/icons into the PNG files the
// app ships (tab bar, pull-to-refresh, home-screen icons) using headless Chromium.
// Run with: npx tsx scripts/draw-icons.ts
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumOptions } from './chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(root, 'assets', 'icons');
const publicDir = join(root, 'public');

const BRAND = '#eb4f38';
const TAB_IDLE = '#696969';

async function loadSvg(name: string): Promise<string> {
  return readFile(join(iconDir, name), 'utf8');
}

/** Strips the fixed width/height so the picture follows the CSS box size. */
function fluid(svg: string): string {
  return svg.replace(/<svg\b([^>]*)>/, (_m, attrs: string) => {
    const cleaned = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${cleaned} width="100%" height="100%" style="display:block">`;
  });
}

interface Job {
  out: string;
  size: number;
  svg: string;
  color?: string;
  /** Full-bleed background colour behind the picture. */
  background?: string;
  /** Fraction of the box the picture occupies (centred). */
  scale?: number;
}

async function render(page: Page, job: Job): Promise<void> {
  const scale = job.scale ?? 1;
  const inner = job.size * scale;
  const offset = (job.size - inner) / 2;
  const html = `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #box { position: relative; width: ${job.size}px; height: ${job.size}px; overflow: hidden;
           background: ${job.background ?? 'transparent'}; color: ${job.color ?? '#000'}; }
    #pic { position: absolute; left: ${offset}px; top: ${offset}px; width: ${inner}px; height: ${inner}px; }
  </style></head><body><div id="box"><div id="pic">${fluid(job.svg)}</div></div></body></html>`;
  await page.setContent(html);
  const png = await page.locator('#box').screenshot({ omitBackground: true, type: 'png' });
  const target = join(root, job.out);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, png);
  console.log(`wrote ${job.out} (${job.size}x${job.size})`);
}

async function main(): Promise<void> {
  const jobs: Job[] = [];
  for (let n = 1; n <= 5; n++) {
    const svg = await loadSvg(`tab_${n}.svg`);
    jobs.push({ out: `public/image/user/rootList_${n}.png`, size: 50, svg, color: TAB_IDLE });
    jobs.push({ out: `public/image/user/rootList_on_${n}.png`, size: 50, svg, color: BRAND });
  }
  jobs.push({ out: 'public/image/refresh.png', size: 60, svg: await loadSvg('refresh.svg'), color: '#ffffff' });

  // Home screen and quick-post panel.
  jobs.push({ out: 'public/image/update.png', size: 48, svg: await loadSvg('update.svg'), color: '#666666' });
  jobs.push({ out: 'public/image/tianjia/tj1.png', size: 130, svg: await loadSvg('tj1.svg') });
  for (const name of ['lxhc', 'zyfb', 'shdt']) {
    jobs.push({ out: `public/image/tianjia/${name}.png`, size: 120, svg: await loadSvg(`${name}.svg`) });
  }

  const logo = await loadSvg('app.svg');
  jobs.push({ out: 'public/icons/icon-192.png', size: 192, svg: logo });
  jobs.push({ out: 'public/icons/icon-512.png', size: 512, svg: logo });
  // Maskable: launchers crop to a shape inside the central 80% circle, so the
  // mark sits smaller on a full-bleed brand background.
  jobs.push({ out: 'public/icons/maskable-512.png', size: 512, svg: logo, background: BRAND, scale: 0.72 });
  jobs.push({ out: 'public/icons/apple-touch-icon.png', size: 180, svg: logo, background: BRAND, scale: 1 });

  const browser = await chromium.launch({ ...chromiumOptions(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
    for (const job of jobs) await render(page, job);
  } finally {
    await browser.close();
  }

  await mkdir(publicDir, { recursive: true });
  await copyFile(join(iconDir, 'app.svg'), join(publicDir, 'favicon.svg'));
  console.log('wrote public/favicon.svg');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
