// Draws the brand logo (public/assets/brand/logo.png, 264 x 264) in Chromium from its SVG.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Sets the output size only: the viewBox stays 264 units wide, so the drawing scales with it.
 */
const SIZE = 264;
/**
 * Round caps add half the stroke width at each end: the upright from y 72 to 192 covers 56 to 208.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 264 264">
  <defs>
    <linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5280FF"/>
      <stop offset="0.55" stop-color="#1E56F5"/>
      <stop offset="1" stop-color="#1439B0"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="264" height="264" rx="64" fill="url(#fill)"/>
  <rect width="264" height="264" rx="64" fill="url(#shine)"/>
  <g fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-linejoin="round">
    <line x1="88" y1="72" x2="88" y2="192" stroke-width="32"/>
    <polyline points="184,72 124,132 184,192" stroke-width="32"/>
  </g>
  <circle cx="196" cy="132" r="15" fill="#FF3B5C"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * At scale factor 1 a CSS pixel is one image pixel, so the file comes out at exactly SIZE.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
/**
 * Without omitBackground the corners outside the rounded square would be white instead of
 * transparent.
 */
const png = await page.locator('svg').screenshot({ omitBackground: true });
writeFileSync(new URL('../../public/assets/brand/logo.png', import.meta.url), png);
await browser.close();
