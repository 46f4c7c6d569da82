// Which canvas framer frames the pictures of a mode.
import { PictureFramer, type FramerHooks } from './framers/framer_runs';

export const PICTURE_MODE = 0;
export const VIDEO_MODE = 1;
export const MULTI_TEMPLATE_MODE = 4;

/** Frames the picked pictures, reporting each result through the hooks; raises when it can't start. */
export type FramerRun = (paths: readonly string[], hooks: FramerHooks) => Promise<void>;

/** The framer of a mode, or null where none is wired yet (the video mode has its own road). */
export function framerForMode(mode: number): FramerRun | null {
  switch (mode) {
    case PICTURE_MODE:
      return (paths, hooks) => new PictureFramer(hooks).run(paths);
    default:
      return null;
  }
}
