// The observable progress of one video framing; the progress sheet rebuilds on every update().
import { shallowRef } from 'vue';

export class VideoProgressController {
  /** seconds of the picked recording, from the probe */
  duration: number | null = null;
  /** epoch seconds when FFmpeg was started */
  start: number | null = null;
  /** seconds since start at the last statistics report */
  elapsed = 0;
  /** 0..100 at the last statistics report */
  percent = 0;
  /** the output file's path */
  output: string | null = null;

  readonly version = shallowRef(0);

  update(): void {
    this.version.value++;
  }
}
