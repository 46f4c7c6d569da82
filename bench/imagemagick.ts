// The reference pipeline: ImageMagick composing the same pictures with -distort Perspective and -composite.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { computePictureCanvas, DEFAULT_PICTURE_PARAMS } from '../src/framing/framers/picture_framer';
import { computeShadowCanvas } from '../src/framing/framers/shadow_framer';
import type { CornerModuleParams } from '../src/modules/module_records';
import type { BenchInputs } from './inputs';
import { SHADOW_PARAMS, type ModeName } from './modes';

/**
 * execFile starts the program without a shell, so the bare brackets and the "+0+0" style arguments
 * below need no quoting. A failed start or a non-zero exit rejects the promise.
 */
const run = promisify(execFile);

/** Debian's binaries first: a wrapper earlier on PATH would add its own start-up to every timing. */
export async function findImageMagick(): Promise<string[] | null> {
  // Each candidate is a program followed by any leading arguments. The first one that answers
  // -version wins, and the same array is later split again by time().
  for (const [bin, ...pre] of [['/usr/bin/magick'], ['/usr/bin/convert'], ['magick'], ['convert']]) {
    // Absolute paths are checked on disk without starting a process; bare names are left to the
    // PATH lookup of execFile.
    if (bin.startsWith('/') && !existsSync(bin)) continue;
    try {
      await run(bin, [...pre, '-version']);
      return [bin, ...pre];
    } catch {
      // try the next
    }
  }
  // With null the caller skips the reference, and the modes are then judged against their floor
  // alone.
  return null;
}

/**
 * Builds one bracketed group that yields the screenshot warped onto a canvas of viewW x viewH.
 * Pixels outside the quad are transparent, so the -composite that follows leaves whatever lies
 * below them visible.
 */
function distort(
  file: string,
  w: number,
  h: number,
  q: CornerModuleParams,
  viewW: number,
  viewH: number,
): string[] {
  // Four pairs of source corner and target corner, in the order left top, right top, left bottom,
  // right bottom. For the benchmark's frame this gives 0,0 to 40,40, then 1080,0 to 960,40, then
  // 0,2400 to 40,1960, then 1080,2400 to 960,1960.
  const pairs = `0,0 ${q.ltx},${q.lty}  ${w},0 ${q.rtx},${q.rty}  0,${h} ${q.lbx},${q.lby}  ${w},${h} ${q.rbx},${q.rby}`;
  return [
    '(',
    file,
    '-alpha',
    'set',
    '-virtual-pixel',
    'transparent',
    '-define',
    `distort:viewport=${viewW}x${viewH}+0+0`,
    '-distort',
    'Perspective',
    pairs,
    ')',
  ];
}

/**
 * Writes the inputs to a temporary folder once, then runs the command line for each mode on those
 * files. The owner must call dispose() after the last time().
 */
export class ImageMagickReference {
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'bench-im-'));
  private readonly files: Record<string, string> = {};

  constructor(
    private readonly cmd: string[],
    private readonly inp: BenchInputs,
  ) {
    const put = (name: string, bytes: Uint8Array) => {
      const file = path.join(this.dir, name);
      writeFileSync(file, bytes);
      this.files[name] = file;
    };
    put('shot.png', inp.screenshot);
    put('frame.png', inp.frame);
    put('t_glare.png', inp.template.glare);
    put('t_frame.png', inp.template.frameLayer);
    put('t_shadow.png', inp.template.shadowLayer);
    put('m_glare.png', inp.multi.glare);
    put('m_shadow.png', inp.multi.shadowLayer);
  }

  /**
   * Builds the arguments in ImageMagick's stacking order: what comes first lies lowest. Every mode
   * writes to the same out.png, so each run overwrites the one before.
   */
  private args(mode: ModeName): string[] {
    const f = this.files;
    const out = path.join(this.dir, 'out.png');
    // These must equal the pixel size of the screenshot drawn in inputs.ts, because distort()
    // takes the source corners from them.
    const W = 1080;
    const H = 2400;
    switch (mode) {
      case 'picture': {
        const g = this.inp.frameGeometry;
        // The canvas size and offset come from the framer's own layout function, so both pipelines
        // place the picture alike.
        const plan = computePictureCanvas(g, DEFAULT_PICTURE_PARAMS, { width: 390, height: 844 });
        return [
          '-size',
          `${plan.width}x${plan.height}`,
          'xc:white',
          '(',
          ...distort(f['shot.png'], W, H, g, g.pw, g.ph),
          f['frame.png'],
          '-composite',
          ')',
          '-geometry',
          `+${Math.round(plan.offsetX)}+${Math.round(plan.offsetY)}`,
          '-composite',
          out,
        ];
      }
      case 'shadow': {
        // Uses the same parameters and screen size as runMode, so the extent matches the framer's
        // canvas.
        const plan = computeShadowCanvas(W, H, SHADOW_PARAMS, { width: 390, height: 844 });
        // The shadow is made from a clone, and +swap moves it beneath the screenshot before the
        // merge. Without +repage the offset left by the shadow would disturb the centred -extent.
        return [
          f['shot.png'],
          '(',
          '+clone',
          '-background',
          'black',
          '-shadow',
          `100x${plan.S}+0+0`,
          ')',
          '+swap',
          '-background',
          'white',
          '-layers',
          'merge',
          '+repage',
          '-gravity',
          'center',
          '-extent',
          `${Math.round(plan.width)}x${Math.round(plan.height)}`,
          out,
        ];
      }
      case '3D template': {
        const g = this.inp.template.geometry;
        // The glare goes on last: its screen hole lets the warped screenshot show through while
        // its body covers the edges.
        return [
          '-size',
          `${g.pw}x${g.ph}`,
          'xc:white',
          f['t_frame.png'],
          '-composite',
          f['t_shadow.png'],
          '-composite',
          ...distort(f['shot.png'], W, H, g, g.pw, g.ph),
          '-composite',
          f['t_glare.png'],
          '-composite',
          out,
        ];
      }
      case 'multi-template (3 screens)': {
        const list = this.inp.multi.geometry.list;
        // The first quad's canvas size serves all of them, so the list must not be empty and its
        // quads must share one canvas.
        const { pw, ph } = list[0];
        return [
          '-size',
          `${pw}x${ph}`,
          'xc:white',
          f['m_shadow.png'],
          '-composite',
          ...list.flatMap((q) => [...distort(f['shot.png'], W, H, q, pw, ph), '-composite']),
          f['m_glare.png'],
          '-composite',
          out,
        ];
      }
    }
  }

  /** Wall time of one ImageMagick run of the mode, in ms (median of three). */
  async time(mode: ModeName): Promise<number> {
    const [bin, ...pre] = this.cmd;
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      // A run that fails, or prints more than 1 MiB, rejects here and yields no time.
      await run(bin, [...pre, ...this.args(mode)], { maxBuffer: 1 << 20 });
      times.push(performance.now() - t0);
    }
    // The comparator is needed because a plain sort compares numbers as text. Times of 120, 90 and
    // 100 sort to 90, 100, 120 and give 100.
    return times.sort((a, b) => a - b)[1];
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
