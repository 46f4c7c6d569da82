// Runs FFmpeg from an argument list (never a shell), reports its progress to the page that started it, and
// cancels it on request, when that page goes away or when the host closes. At most two run at once; the
// others wait their turn. FFmpeg writes hidden files that become the outputs only when it succeeded, and it
// dies with the host, however the host ends.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import {
  FFMPEG_CANCEL_CODE,
  FFMPEG_STATISTICS_METHOD,
  type FfmpegExecuteResult,
  type FfmpegStatistics,
} from '../../src/platform/ffmpeg_protocol';
import { Channel } from '../../src/platform/protocol';
import { argsObject, optionalNumber } from '../args';
import { badArgs, ErrorCode, PlatformError } from '../errors';
import type { MethodContext, PageCaller } from '../registry';
import { mapArguments, type MappedArguments } from './arguments';
import { placeOutput } from './place_output';
import { ProgressReader } from './progress';

export const FFMPEG_PATH = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
/** sets the parent-death signal and becomes FFmpeg: a host killed outright takes FFmpeg with it */
const SETPRIV_PATH = '/usr/bin/setpriv';
/** before the app's arguments: no banner, no keyboard, progress as key=value lines on stdout */
const WRAPPER_ARGS = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1'];
export const MAX_RUNNING = 2;
const STATISTICS_TIMEOUT_MS = 10_000;
const LOG_TAIL_LINES = 20;

interface Execution {
  page: PageCaller;
  id: number;
  kill: (() => void) | null;
  cancelled: boolean;
  /** resolves a waiting execution's turn: true to run, false when cancelled first */
  wake?: (run: boolean) => void;
}

function stringList(args: unknown, key: string): string[] {
  const v = argsObject(args)[key];
  if (!Array.isArray(v) || v.length === 0 || !v.every((s) => typeof s === 'string'))
    throw badArgs(`参数 ${key} 应为非空的文本列表`);
  return v as string[];
}

function command(argv: string[], log: (line: string) => void): [string, string[]] {
  const ffmpeg = [...WRAPPER_ARGS, ...argv];
  if (existsSync(SETPRIV_PATH)) return [SETPRIV_PATH, ['--pdeathsig', 'KILL', FFMPEG_PATH, ...ffmpeg]];
  // a host that ends normally still ends it (killAll); only a host killed outright leaves it running
  log(`未找到 ${SETPRIV_PATH}（util-linux）：主机被强行结束时，FFmpeg 会继续运行`);
  return [FFMPEG_PATH, ffmpeg];
}

export class FfmpegRunner {
  private readonly running = new Set<Execution>();
  private readonly waiting: Execution[] = [];

  /**
   * FFmpeg's return code (0 done, 255 cancelled, any other a failure) and, when done, the device paths the
   * outputs were placed at. A failed or cancelled run leaves no output.
   */
  async execute(args: unknown, ctx: MethodContext): Promise<FfmpegExecuteResult> {
    const id = optionalNumber(args, 'executionId') ?? 0;
    const log = argsObject(args).log !== false;
    const mapped = await mapArguments(stringList(args, 'arguments'), ctx.mounts);
    if (!existsSync(FFMPEG_PATH)) throw new PlatformError(ErrorCode.failed, '无法启动 FFmpeg');
    const execution: Execution = { page: ctx.page, id, kill: null, cancelled: false };
    if (!(await this.turn(execution))) return { code: FFMPEG_CANCEL_CODE, outputs: [] };
    try {
      const code = execution.cancelled ? FFMPEG_CANCEL_CODE : await this.run(execution, mapped, ctx, log);
      if (code !== 0) return { code, outputs: [] };
      const outputs: string[] = [];
      for (const output of mapped.outputs) outputs.push(await placeOutput(output));
      return { code, outputs };
    } finally {
      // a cut-off file is no video
      await Promise.all(mapped.outputs.map((o) => rm(o.temp, { force: true })));
      this.running.delete(execution);
      this.startWaiting();
    }
  }

  private async run(
    e: Execution,
    mapped: MappedArguments,
    ctx: MethodContext,
    log: boolean,
  ): Promise<number> {
    const [file, argv] = command(mapped.argv, ctx.log);
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    e.kill = () => child.kill('SIGKILL');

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
      const statistics: FfmpegStatistics = { executionId: e.id, ...report };
      ctx.page
        .call(Channel.ffmpeg, FFMPEG_STATISTICS_METHOD, statistics, STATISTICS_TIMEOUT_MS)
        .catch((err: unknown) => {
          // nobody is left to see the result
          if ((err as PlatformError).code === ErrorCode.disconnected) this.kill(e);
        });
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => reader.feed(chunk));

    let code = await new Promise<number>((resolve, reject) => {
      child.once('error', (err) => {
        ctx.log(`FFmpeg 无法启动：${err.message}`);
        reject(new PlatformError(ErrorCode.failed, '无法启动 FFmpeg'));
      });
      child.once('close', (exitCode) => resolve(exitCode ?? FFMPEG_CANCEL_CODE));
    });
    if (e.cancelled) code = FFMPEG_CANCEL_CODE;
    if (code !== 0) {
      if (!e.cancelled && !log) for (const line of tail) ctx.log(`[ffmpeg] ${line}`);
      ctx.log(`FFmpeg 结束，返回码 ${code}${e.cancelled ? '（已取消）' : ''}`);
    }
    return code;
  }

  /** Waits for a free place; false when the execution was cancelled while it waited. */
  private turn(e: Execution): Promise<boolean> {
    if (this.running.size < MAX_RUNNING) {
      this.running.add(e);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      e.wake = resolve;
      this.waiting.push(e);
    });
  }

  private startWaiting(): void {
    while (this.running.size < MAX_RUNNING && this.waiting.length > 0) {
      const e = this.waiting.shift()!;
      this.running.add(e);
      e.wake?.(true);
    }
  }

  /** Cancels the page's executions with this id, or all of the page's, waiting or running; answers how many. */
  cancel(page: PageCaller, id?: number): number {
    const matches = (e: Execution) => e.page === page && (id === undefined || e.id === id);
    let count = 0;
    for (const e of this.running) {
      if (!matches(e)) continue;
      this.kill(e);
      count++;
    }
    for (const e of this.waiting.filter(matches)) {
      this.waiting.splice(this.waiting.indexOf(e), 1);
      e.wake?.(false);
      count++;
    }
    return count;
  }

  killAll(): void {
    for (const e of this.waiting.splice(0)) e.wake?.(false);
    for (const e of this.running) this.kill(e);
  }

  get runningCount(): number {
    return this.running.size;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  private kill(e: Execution): void {
    e.cancelled = true;
    e.kill?.();
  }
}
