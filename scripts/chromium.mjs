// Finds the Chromium the end-to-end tests drive, installing Debian's package where we may.
import { ensureTool, findProgram } from './debian_tool.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT = "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

/** Chromium from CHROMIUM_PATH or the PATH, if there is one. */
export const findChromium = (env = process.env) => findProgram('CHROMIUM_PATH', NAMES, env);

export const CHROMIUM = { label: 'Chromium', aptPackage: 'chromium', find: findChromium, hint: INSTALL_HINT };

/** The path of a usable Chromium; installs Debian's when it can, else exits with one line. */
export const ensureChromium = (env = process.env) => ensureTool(CHROMIUM, env);
