/*
 * Types for the browser lookup: finding may give undefined, while ensuring returns a path or
 * exits.
 */
import type { Tool } from './debian_tool.mjs';
type Env = Record<string, string | undefined>;
export declare const INSTALL_HINT: string;
export declare const CHROMIUM: Tool;
export declare function findChromium(env?: Env): string | undefined;
export declare function ensureChromium(env?: Env): string;
