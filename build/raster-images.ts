// Draws the PNG copies of the logo and the page icon from their SVG sources, with Debian's
// Chromium. The page shows the PNGs: an SVG picture is a document of its own, which the
// browser builds on the main thread during start-up (25-45 ms apiece at 4x CPU in traces).
// Run after changing an SVG: npx tsx build/raster-images.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Source, copy, size in CSS pixels, and pixels per CSS pixel. */
const IMAGES: [string, string, number, number, number][] = [
  ['images/logo.svg', 'images/logo.png', 236, 48, 2],
  ['images/icons/favicon.svg', 'images/icons/favicon-96.png', 96, 96, 1],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const [src, out, width, height, deviceScaleFactor] of IMAGES) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor });
    const svg = readFileSync(src, 'utf8').replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    writeFileSync(out, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
