/*
 * Types for the ffmpeg lookup, which gives undefined when nothing is found.
 */
import type { Tool } from './debian_tool.mjs';
type Env = Record<string, string | undefined>;
export declare const FFMPEG_HINT: string;
export declare const FFMPEG: Tool;
export declare function findFfmpeg(env?: Env): string | undefined;
