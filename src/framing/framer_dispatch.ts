// Which canvas framer frames the pictures of a mode.
export const PICTURE_MODE = 0;
export const VIDEO_MODE = 1;
export const MULTI_TEMPLATE_MODE = 4;

/** Frames the picked pictures, reporting each result through FramingJob.onItemDone; raises when it can't start. */
export type FramerRun = (paths: readonly string[]) => Promise<void>;

/** The framer of a mode, or null where none is wired (the video mode has its own road). */
export function framerForMode(mode: number): FramerRun | null {
  switch (mode) {
    default:
      return null;
  }
}
