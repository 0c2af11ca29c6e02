import { findChromium as found, INSTALL_HINT } from '../../scripts/chromium.mjs';

/** Chromium from CHROMIUM_PATH or the PATH; we never download one. */
export function findChromium(): string {
  const path = found();
  if (!path) throw new Error(INSTALL_HINT);
  return path;
}
