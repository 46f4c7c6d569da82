// Which canvas framer frames the pictures of a mode.
import {
  MultiTemplateFramer,
  PictureFramer,
  ShadowFramer,
  ThreeTemplateFramer,
  type FramerHooks,
} from './framers/framer_runs';

export const PICTURE_MODE = 0;
export const VIDEO_MODE = 1;
export const SHADOW_MODE = 2;
export const THREE_TEMPLATE_MODE = 3;
export const MULTI_TEMPLATE_MODE = 4;

/** Frames the picked pictures, reporting each result through the hooks; raises when it can't start. */
export type FramerRun = (paths: readonly string[], hooks: FramerHooks) => Promise<void>;

/** The framer of a mode, or null for the video mode, which has its own road. */
export function framerForMode(mode: number): FramerRun | null {
  switch (mode) {
    case PICTURE_MODE:
      return (paths, hooks) => new PictureFramer(hooks).run(paths);
    case SHADOW_MODE:
      return (paths, hooks) => new ShadowFramer(hooks).run(paths);
    case THREE_TEMPLATE_MODE:
      return (paths, hooks) => new ThreeTemplateFramer(hooks).run(paths);
    case MULTI_TEMPLATE_MODE:
      return (paths, hooks) => new MultiTemplateFramer(hooks).run(paths);
    default:
      return null;
  }
}
