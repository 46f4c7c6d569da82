// The exact projective transform that maps four source points onto four destination points.

export type Corners8 = readonly number[];

/** Corner order of every quad here: top-left, top-right, bottom-left, bottom-right, as x, y pairs. */
function outline(q: Corners8): [number, number][] {
  // walk the outline: top-left, top-right, bottom-right, bottom-left
  return [
    [q[0], q[1]],
    [q[2], q[3]],
    [q[6], q[7]],
    [q[4], q[5]],
  ];
}

function segmentsCross(a: number[], b: number[], c: number[], d: number[]): boolean {
  const side = (p: number[], q: number[], r: number[]) =>
    (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
  const d1 = side(c, d, a);
  const d2 = side(c, d, b);
  const d3 = side(a, b, c);
  const d4 = side(a, b, d);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** Throws a clear error unless the quad is a proper convex quadrilateral. */
export function checkQuad(q: Corners8, which: string): void {
  if (q.length < 8 || !q.slice(0, 8).every(Number.isFinite)) throw new Error(`${which}四角坐标无效`);
  const p = outline(q);
  let scale = 0;
  for (const [x, y] of p) scale = Math.max(scale, Math.abs(x - p[0][0]), Math.abs(y - p[0][1]));
  const eps = 1e-9 * scale * scale;
  const turns = p.map((a, i) => {
    const b = p[(i + 1) % 4];
    const c = p[(i + 2) % 4];
    return (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
  });
  if (scale === 0 || turns.some((t) => Math.abs(t) <= eps)) {
    throw new Error(`${which}四角退化（有三点共线或重合），无法计算透视变换`);
  }
  if (turns.every((t) => t > 0) || turns.every((t) => t < 0)) return;
  if (segmentsCross(p[0], p[1], p[2], p[3]) || segmentsCross(p[1], p[2], p[3], p[0])) {
    throw new Error(`${which}四角顺序交叉（四边形自相交），无法计算透视变换`);
  }
  throw new Error(`${which}四角不构成凸四边形，无法计算透视变换`);
}

/**
 * The 3x3 matrix (row-major, m8 = 1) with m · (sx, sy, 1) ~ (dx, dy, 1) for the four corner pairs.
 * Both quads must be convex: a degenerate or self-intersecting one throws.
 */
export function solveHomography(src8: Corners8, dst8: Corners8): number[] {
  checkQuad(src8, '源图');
  checkQuad(dst8, '目标');
  // 8 x 9 augmented system for m0..m7
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const x = src8[2 * i];
    const y = src8[2 * i + 1];
    const u = dst8[2 * i];
    const v = dst8[2 * i + 1];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    if (Math.abs(rows[pivot][col]) < 1e-12) throw new Error('透视变换无解');
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = rows[r][col] / rows[col][col];
      if (f === 0) continue;
      for (let c = col; c < 9; c++) rows[r][c] -= f * rows[col][c];
    }
  }
  const m = rows.map((row, i) => row[8] / row[i]);
  m.push(1);
  return m;
}

/** Applies a row-major 3x3 projective matrix to a point. */
export function applyHomography(m: readonly number[], x: number, y: number): [number, number] {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/** The inverse of a 3x3 matrix (row-major), scaled so it is usable as a projective map. */
export function invert3x3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-300) throw new Error('透视变换矩阵不可逆');
  return [
    A,
    -(b * i - c * h),
    b * f - c * e,
    B,
    a * i - c * g,
    -(a * f - c * d),
    C,
    -(a * h - b * g),
    a * e - b * d,
  ].map((v) => v / det);
}
