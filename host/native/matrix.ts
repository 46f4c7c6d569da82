// "matrix": the 3x3 perspective transform (row-major) that maps four source corners onto four destination corners.
import { solveHomography } from '../../src/framing/raster/homography';
import { argsObject } from '../args';
import { badArgs, ErrorCode, PlatformError } from '../errors';

function corners(args: unknown, key: 'src' | 'dst'): number[] {
  const v = argsObject(args)[key];
  if (!Array.isArray(v) || v.length !== 8 || !v.every((n) => typeof n === 'number' && Number.isFinite(n)))
    throw badArgs(`参数 ${key} 应为 8 个数字`);
  return v as number[];
}

export function solveMatrix(args: unknown): number[] {
  const src = corners(args, 'src');
  const dst = corners(args, 'dst');
  let h: number[];
  try {
    // a degenerate or self-intersecting quad has no transform that carries a picture
    h = solveHomography(src, dst);
  } catch (e) {
    throw new PlatformError(ErrorCode.failed, (e as Error).message);
  }
  if (h.length < 9 || !h.every(Number.isFinite)) throw new PlatformError(ErrorCode.failed, '透视变换无解');
  return h.slice(0, 9);
}
