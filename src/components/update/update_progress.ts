/** How often the speed label may change. */
export const SPEED_SAMPLE_MS = 400;
const MIB = 1_048_576;

/** A byte count as the download line shows it: "…", whole KB, or MB with one decimal. */
export function sizeLabel(bytes: number): string {
  if (bytes < 1) return '…';
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.floor(bytes / 1024)} KB`;
}

export function speedLabel(bytesPerSecond: number): string {
  if (bytesPerSecond >= MIB) return `${(bytesPerSecond / MIB).toFixed(1)} MB/s`;
  return `${Math.floor(bytesPerSecond / 1024)} KB/s`;
}

/** The speed sample: a new label at most every 400 ms, and only when bytes arrived. */
export class SpeedMeter {
  private at?: number;
  private bytes = 0;

  /** The new label, or undefined to keep the old one. */
  sample(nowMs: number, received: number): string | undefined {
    if (this.at === undefined) {
      this.at = nowMs;
      this.bytes = received;
      return undefined;
    }
    const elapsed = Math.floor(nowMs - this.at);
    if (elapsed < SPEED_SAMPLE_MS || received <= this.bytes) return undefined;
    const label = speedLabel(((received - this.bytes) * 1000) / elapsed);
    this.at = nowMs;
    this.bytes = received;
    return label;
  }
}

export interface DownloadProgress {
  progress: number;
  received: number;
  total: number;
  speed?: string;
}

/** The line under the bar: `status` while no length is known, else percent, sizes and speed. */
export function progressLabel(p: DownloadProgress, status: string): string {
  if (p.total < 1) return status;
  const percent = Math.round(Math.min(100, Math.max(0, p.progress * 100)));
  const speed = p.speed ? `  ·  ${p.speed}` : '';
  return `${percent}%  ·  ${sizeLabel(p.received)} / ${sizeLabel(p.total)}${speed}`;
}
