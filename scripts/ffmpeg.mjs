// Finds the ffmpeg the local site's camera relay runs (FFMPEG_PATH or the PATH).
import { findProgram } from './debian_tool.mjs';

export const FFMPEG_HINT = "ffmpeg not found: install Debian's ffmpeg (apt-get install ffmpeg) or set FFMPEG_PATH";

export const findFfmpeg = (env = process.env) => findProgram('FFMPEG_PATH', ['ffmpeg'], env);

export const FFMPEG = { label: 'ffmpeg', aptPackage: 'ffmpeg', find: findFfmpeg, hint: FFMPEG_HINT };
