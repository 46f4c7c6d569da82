// One framing job of any canvas mode, run the same way on whichever raster backend is given (in Node and in
// a Chromium page), so that tests can compare the two backends' output.
import { solveHomography } from '../../src/framing/raster/homography';
import type { RasterBackend } from '../../src/framing/raster/raster';
import { framePicture, type PictureFrameInput } from '../../src/framing/framers/picture_framer';
import { frameShadow, type ShadowFrameInput } from '../../src/framing/framers/shadow_framer';
import {
  frameMultiTemplate,
  frameThreeTemplate,
  type MultiTemplateInput,
  type ThreeTemplateInput,
} from '../../src/framing/framers/template_framers';

type Own<T> = Omit<T, 'raster' | 'solveMatrix'>;

export type FramingJob =
  | { mode: 'picture'; input: Own<PictureFrameInput> }
  | { mode: 'shadow'; input: Own<ShadowFrameInput> }
  | { mode: '3D'; input: Own<ThreeTemplateInput> }
  | { mode: 'multi'; input: Own<MultiTemplateInput> };

/** The PNG bytes of the job framed on the backend. */
export function runFramingJob(job: FramingJob, raster: RasterBackend): Promise<Uint8Array> {
  const solveMatrix = async (s: number[], d: number[]) => solveHomography(s, d);
  switch (job.mode) {
    case 'picture':
      return framePicture({ ...job.input, raster, solveMatrix });
    case 'shadow':
      return frameShadow({ ...job.input, raster });
    case '3D':
      return frameThreeTemplate({ ...job.input, raster, solveMatrix });
    case 'multi':
      return frameMultiTemplate({ ...job.input, raster, solveMatrix });
  }
}
