// Draws the Android TV launcher banner (android/app/src/main/res/drawable-xhdpi/banner.png,
// 320 x 180) in Chromium: the brand logo beside the app's name on the brand blue.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * The logo and font go into the page as data URLs, as a page set from a string has no folder to
 * load relative files from. The logo file must exist before this runs.
 */
const logo = readFileSync(new URL('../../public/assets/brand/logo.png', import.meta.url)).toString('base64');
const font = readFileSync(new URL('../../node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2', import.meta.url)).toString('base64');
const html = `<html><head><style>
  @font-face { font-family: Inter; font-weight: 800; src: url(data:font/woff2;base64,${font}) format('woff2'); }
  body { margin: 0; }
  #banner { width: 320px; height: 180px; display: flex; align-items: center; justify-content: center; gap: 18px;
    background: linear-gradient(135deg, #10162B 0%, #17245A 100%); }
  img { width: 88px; height: 88px; border-radius: 22px; }
  span { font: 800 40px Inter, sans-serif; color: #FFFFFF; letter-spacing: -0.5px; }
</style></head><body><div id="banner"><img src="data:image/png;base64,${logo}"><span>Korvana</span></div></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 320, height: 180 }, deviceScaleFactor: 1 });
await page.setContent(html);
// Playwright waits for the promise this expression gives. A screenshot taken earlier could show
// the name in the fallback sans-serif.
await page.evaluate("document.fonts.ready");
const png = await page.locator('#banner').screenshot();
/**
 * The closing slash matters: without it, banner.png would resolve beside the folder instead of
 * inside it.
 */
const dir = new URL('../../android/app/src/main/res/drawable-xhdpi/', import.meta.url);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL('banner.png', dir), png);
await browser.close();
