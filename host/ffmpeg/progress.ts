// Reads FFmpeg's "-progress" output (key=value lines, a block per report ending in "progress=…").

export interface ProgressReport {
  /** processed time of the output, milliseconds */
  time: number;
  frame: number;
  /** multiple of real time, 0 when not known yet */
  speed: number;
}

const number = (text: string | undefined) => {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
};

export class ProgressReader {
  private rest = '';
  private block = new Map<string, string>();

  constructor(private readonly onReport: (report: ProgressReport) => void) {}

  feed(chunk: string): void {
    const lines = (this.rest + chunk).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) this.line(line.trim());
  }

  private line(line: string): void {
    const eq = line.indexOf('=');
    if (eq <= 0) return;
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1);
    if (key !== 'progress') {
      this.block.set(key, value);
      return;
    }
    const b = this.block;
    this.block = new Map();
    // "out_time_ms" carries microseconds too; "out_time_us" is the clear name where FFmpeg writes it
    const micros = number(b.get('out_time_us') ?? b.get('out_time_ms'));
    this.onReport({
      time: Math.max(0, Math.round(micros / 1000)),
      frame: Math.max(0, Math.round(number(b.get('frame')))),
      speed: number(b.get('speed')?.replace(/x$/, '')),
    });
  }
}
