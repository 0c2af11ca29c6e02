// Makes the local site's live video once: a looped test pattern with a tone, 2 s
// H.264/AAC segments at five qualities, in devsite/data/hls/. The result is committed,
// so nothing else needs ffmpeg. The two high qualities are what a heavy stream costs to
// decode, kept small on disk: the pattern is simple and their bit rates low.
// Run: node scripts/make_hls_fixture.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FFMPEG = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
const OUT = 'devsite/data/hls';
// Not ".ts" on disk: the TypeScript tools would take the segments for sources.
const SEGMENT_EXT = '.mpegts';
const SEGMENT_SECONDS = 2;
const LOOP_SEGMENTS = 3;
const FPS = 15;
// Constrained Baseline and AAC-LC: what the encoder settings below produce. Level 3.0 up to
// 360p; the larger pictures need 3.1 (720p) and 4.0 (1080p).
const CODECS = 'avc1.42c01e,mp4a.40.2';
const QUALITIES = [
  { name: '1080p', width: 1920, height: 1080, videoKbps: 300, level: '4.0', codecs: 'avc1.42c028,mp4a.40.2' },
  { name: '720p', width: 1280, height: 720, videoKbps: 200, level: '3.1', codecs: 'avc1.42c01f,mp4a.40.2' },
  { name: '360p', width: 640, height: 360, videoKbps: 160 },
  { name: '240p', width: 426, height: 240, videoKbps: 90 },
  { name: '144p', width: 256, height: 144, videoKbps: 45 },
];

rmSync(OUT, { recursive: true, force: true });
const manifest = { segmentSeconds: SEGMENT_SECONDS, segmentExt: SEGMENT_EXT, loopSegments: LOOP_SEGMENTS, codecs: CODECS, qualities: [] };

for (const q of QUALITIES) {
  const dir = join(OUT, q.name);
  mkdirSync(dir, { recursive: true });
  const rate = `${q.videoKbps}k`;
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc=size=${q.width}x${q.height}:rate=${FPS}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:beep_factor=4',
    '-t', String(SEGMENT_SECONDS * LOOP_SEGMENTS),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', q.level ?? '3.0', '-pix_fmt', 'yuv420p',
    '-b:v', rate, '-maxrate', rate, '-bufsize', rate,
    // One key frame per segment, so that every segment starts a picture and qualities line up.
    '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod',
    '-hls_segment_filename', join(dir, `%d${SEGMENT_EXT}`),
    join(dir, 'vod.m3u8'),
  ]);
  const playlist = readFileSync(join(dir, 'vod.m3u8'), 'utf8');
  rmSync(join(dir, 'vod.m3u8'));
  const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  const files = readdirSync(dir).filter((f) => f.endsWith(SEGMENT_EXT));
  if (durations.length !== LOOP_SEGMENTS || files.length !== LOOP_SEGMENTS) {
    throw new Error(`${q.name}: expected ${LOOP_SEGMENTS} segments, got ${files.length}`);
  }
  // BANDWIDTH is the peak rate of any segment.
  const peak = Math.max(...durations.map((d, i) => (statSync(join(dir, `${i}${SEGMENT_EXT}`)).size * 8) / d));
  manifest.qualities.push({ name: q.name, width: q.width, height: q.height, bandwidth: Math.ceil(peak), durations, ...(q.codecs ? { codecs: q.codecs } : {}) });
}

writeFileSync(join(OUT, 'fixture.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`wrote ${OUT}`);
