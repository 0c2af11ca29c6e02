// `npm test` starts here: without Chromium or ffmpeg the rest would fail only minutes later.
import { ensureChromium } from './chromium.mjs';
import { ensureTool } from './debian_tool.mjs';
import { FFMPEG } from './ffmpeg.mjs';

ensureChromium();
ensureTool(FFMPEG);
