// Scaling of a premultiplied RGBA buffer by area averaging: each output pixel is the mean of the source area
// it covers. Our own code, so the app and the host's background framer scale to the same pixels (the
// platforms' canvases sample large downscales differently).
import { createRgba, type RgbaBuffer } from './rgba';

/** For each output index along one axis: the source indices it covers and their weights (summing to 1). */
function areaWeights(
  from: number,
  to: number,
): { first: Int32Array; count: Int32Array; weights: Float64Array[] } {
  const step = from / to;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights: Float64Array[] = [];
  for (let o = 0; o < to; o++) {
    const start = o * step;
    const end = Math.min(from, (o + 1) * step);
    const i0 = Math.floor(start);
    const i1 = Math.min(from, Math.ceil(end));
    const w = new Float64Array(Math.max(1, i1 - i0));
    for (let i = i0; i < i1; i++) w[i - i0] = (Math.min(end, i + 1) - Math.max(start, i)) / step;
    first[o] = i0;
    count[o] = w.length;
    weights.push(w);
  }
  return { first, count, weights };
}

/** The buffer scaled to outW x outH; upscaling repeats pixels (each output pixel lies in one source pixel). */
export function resampleArea(src: RgbaBuffer, outW: number, outH: number): RgbaBuffer {
  const { width: w, height: h, data } = src;
  const xs = areaWeights(w, outW);
  const ys = areaWeights(h, outH);
  // horizontal pass into floats, then vertical pass into bytes
  const mid = new Float64Array(outW * h * 4);
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let o = 0; o < outW; o++) {
      const wts = xs.weights[o];
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let k = 0; k < xs.count[o]; k++) {
        const p = row + (xs.first[o] + k) * 4;
        const wt = wts[k];
        r += data[p] * wt;
        g += data[p + 1] * wt;
        b += data[p + 2] * wt;
        a += data[p + 3] * wt;
      }
      const q = (y * outW + o) * 4;
      mid[q] = r;
      mid[q + 1] = g;
      mid[q + 2] = b;
      mid[q + 3] = a;
    }
  }
  const out = createRgba(outW, outH);
  for (let o = 0; o < outH; o++) {
    const wts = ys.weights[o];
    for (let x = 0; x < outW; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let k = 0; k < ys.count[o]; k++) {
        const p = ((ys.first[o] + k) * outW + x) * 4;
        const wt = wts[k];
        r += mid[p] * wt;
        g += mid[p + 1] * wt;
        b += mid[p + 2] * wt;
        a += mid[p + 3] * wt;
      }
      const q = (o * outW + x) * 4;
      out.data[q] = r;
      out.data[q + 1] = g;
      out.data[q + 2] = b;
      out.data[q + 3] = a;
    }
  }
  return out;
}
