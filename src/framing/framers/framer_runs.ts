// The run of each canvas framer over the picked pictures: settings once, then item by item, each result
// reported; a failing item never ends the run. A run that cannot start (no key data) throws.
import type { SolveMatrix } from '../canvas_draw';
import type { RasterBackend } from '../raster/raster';
import { failureKind, type FramingFailureKind } from './framing_error';
import { framePicture } from './picture_framer';
import { loadPictureSettings, readPictureItem } from './picture_inputs';
import { frameShadow } from './shadow_framer';
import { loadShadowSettings, readShadowItem } from './shadow_inputs';
import { frameMultiTemplate, frameThreeTemplate, screenCountMessage } from './template_framers';
import {
  loadMultiTemplate,
  loadThreeTemplate,
  readMultiTemplateItem,
  readThreeTemplateItem,
} from './template_inputs';

export interface ItemResultOptions {
  message?: string | null;
  path?: string | null;
  kind?: FramingFailureKind;
}

/** What the framing job lends the framers. */
export interface FramerHooks {
  raster: RasterBackend;
  solveMatrix: SolveMatrix;
  /** a fresh output path: the pictures folder + output base name + ".png" */
  outputPath(): string;
  /** writes and registers the PNG; answers the path written */
  savePng(bytes: Uint8Array, path: string): Promise<string>;
  onItemDone(ok: boolean, index: number, options: ItemResultOptions): void;
}

/** A failed item: input and storage faults carry their message; module faults none (the notice then says reset). */
function failure(e: unknown, path: string): ItemResultOptions {
  const kind = failureKind(e);
  console.log(`framing item failed (${kind}): ${String((e as Error)?.message ?? e)}`);
  return { kind, path, message: kind === 'module' ? null : (e as Error).message };
}

async function eachItem(
  paths: readonly string[],
  hooks: FramerHooks,
  frame: (path: string) => Promise<Uint8Array>,
): Promise<void> {
  for (const [index, path] of paths.entries()) {
    const output = hooks.outputPath();
    try {
      const saved = await hooks.savePng(await frame(path), output);
      hooks.onItemDone(true, index, { path: saved });
    } catch (e) {
      hooks.onItemDone(false, index, failure(e, output));
    }
  }
}

export class PictureFramer {
  constructor(private readonly hooks: FramerHooks) {}
  async run(paths: readonly string[]): Promise<void> {
    const settings = loadPictureSettings();
    await eachItem(paths, this.hooks, async (path) =>
      framePicture(await readPictureItem(settings, path, this.hooks)),
    );
  }
}

export class ShadowFramer {
  constructor(private readonly hooks: FramerHooks) {}
  async run(paths: readonly string[]): Promise<void> {
    const settings = loadShadowSettings();
    await eachItem(paths, this.hooks, async (path) =>
      frameShadow(await readShadowItem(settings, path, this.hooks)),
    );
  }
}

export class ThreeTemplateFramer {
  constructor(private readonly hooks: FramerHooks) {}
  async run(paths: readonly string[]): Promise<void> {
    const settings = loadThreeTemplate();
    await eachItem(paths, this.hooks, async (path) =>
      frameThreeTemplate(await readThreeTemplateItem(settings, path, this.hooks)),
    );
  }
}

export class MultiTemplateFramer {
  constructor(private readonly hooks: FramerHooks) {}
  /** All picked pictures go into one output, reported as item 0. */
  async run(paths: readonly string[]): Promise<void> {
    const hooks = this.hooks;
    const settings = loadMultiTemplate();
    const n = settings.geometry.list.length;
    if (n !== paths.length) {
      hooks.onItemDone(false, 0, { message: screenCountMessage(n), kind: 'input' });
      return;
    }
    const output = hooks.outputPath();
    try {
      const bytes = await frameMultiTemplate(await readMultiTemplateItem(settings, paths, hooks));
      hooks.onItemDone(true, 0, { path: await hooks.savePng(bytes, output) });
    } catch (e) {
      hooks.onItemDone(false, 0, failure(e, output));
    }
  }
}
