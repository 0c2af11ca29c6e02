// `npm test` starts here: with no Chromium the rest would fail only minutes later.
import { ensureChromium } from './chromium.mjs';

ensureChromium();
