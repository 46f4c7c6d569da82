// Runs FFmpeg from an argument list (never a shell), reports its progress to the page that started it, and
// cancels it on request, when that page goes away or when the host closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import {
  FFMPEG_CANCEL_CODE,
  FFMPEG_STATISTICS_METHOD,
  type FfmpegStatistics,
} from '../../src/platform/ffmpeg_protocol';
import { Channel } from '../../src/platform/protocol';
import { argsObject, optionalNumber } from '../args';
import { badArgs, ErrorCode, PlatformError } from '../errors';
import type { MethodContext, PageCaller } from '../registry';
import { mapArguments } from './arguments';
import { ProgressReader } from './progress';

export const FFMPEG_PATH = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
/** before the app's arguments: no banner, no keyboard, progress as key=value lines on stdout */
const WRAPPER_ARGS = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1'];
const STATISTICS_TIMEOUT_MS = 10_000;
const LOG_TAIL_LINES = 20;

interface Execution {
  page: PageCaller;
  id: number;
  child: ChildProcess;
  cancelled: boolean;
}

function stringList(args: unknown, key: string): string[] {
  const v = argsObject(args)[key];
  if (!Array.isArray(v) || v.length === 0 || !v.every((s) => typeof s === 'string'))
    throw badArgs(`参数 ${key} 应为非空的文本列表`);
  return v as string[];
}

export class FfmpegRunner {
  private readonly running = new Set<Execution>();

  /** FFmpeg's return code: 0 done, 255 cancelled, any other a failure. Outputs of a failed run are removed. */
  async execute(args: unknown, ctx: MethodContext): Promise<number> {
    const id = optionalNumber(args, 'executionId') ?? 0;
    const log = argsObject(args).log !== false;
    const mapped = mapArguments(stringList(args, 'arguments'), ctx.mounts);
    const existing = new Set(mapped.outputs.filter((o) => existsSync(o)));

    const child = spawn(FFMPEG_PATH, [...WRAPPER_ARGS, ...mapped.argv], {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    const execution: Execution = { page: ctx.page, id, child, cancelled: false };
    this.running.add(execution);

    const tail: string[] = [];
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter((l) => l.trim() !== '')) {
        tail.push(line);
        if (tail.length > LOG_TAIL_LINES) tail.shift();
        if (log) ctx.log(`[ffmpeg] ${line}`);
      }
    });
    const reader = new ProgressReader((report) => {
      const statistics: FfmpegStatistics = { executionId: id, ...report };
      ctx.page
        .call(Channel.ffmpeg, FFMPEG_STATISTICS_METHOD, statistics, STATISTICS_TIMEOUT_MS)
        .catch((e: unknown) => {
          // nobody is left to see the result
          if ((e as PlatformError).code === ErrorCode.disconnected) this.kill(execution);
        });
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => reader.feed(chunk));

    let code: number;
    try {
      code = await new Promise<number>((resolve, reject) => {
        child.once('error', (e) =>
          reject(new PlatformError(ErrorCode.failed, `无法启动 FFmpeg：${e.message}`)),
        );
        child.once('close', (exitCode) => resolve(exitCode ?? FFMPEG_CANCEL_CODE));
      });
    } finally {
      this.running.delete(execution);
    }
    if (execution.cancelled) code = FFMPEG_CANCEL_CODE;
    if (code !== 0) {
      if (!execution.cancelled && !log) for (const line of tail) ctx.log(`[ffmpeg] ${line}`);
      ctx.log(`FFmpeg 结束，返回码 ${code}${execution.cancelled ? '（已取消）' : ''}`);
      // a cut-off file is no video; a file that was there before the run is the user's and stays
      await Promise.all(mapped.outputs.filter((o) => !existing.has(o)).map((o) => rm(o, { force: true })));
    }
    return code;
  }

  /** Cancels the page's execution with this id, or all of the page's executions; answers how many. */
  cancel(page: PageCaller, id?: number): number {
    let count = 0;
    for (const e of this.running) {
      if (e.page === page && (id === undefined || e.id === id)) {
        this.kill(e);
        count++;
      }
    }
    return count;
  }

  killAll(): void {
    for (const e of this.running) this.kill(e);
  }

  get runningCount(): number {
    return this.running.size;
  }

  private kill(e: Execution): void {
    e.cancelled = true;
    e.child.kill('SIGKILL');
  }
}
