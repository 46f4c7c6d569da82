// The small amount of 3D we need: rotate a phone, project it through a pinhole camera, map planes by homographies.

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface Point {
  x: number;
  y: number;
}

export const vec = (x: number, y: number, z: number): Vec3 => ({ x, y, z });
export const sub = (a: Vec3, b: Vec3): Vec3 => vec(a.x - b.x, a.y - b.y, a.z - b.z);
export const add = (a: Vec3, b: Vec3): Vec3 => vec(a.x + b.x, a.y + b.y, a.z + b.z);
export const scale = (a: Vec3, s: number): Vec3 => vec(a.x * s, a.y * s, a.z * s);
export const dot = (a: Vec3, b: Vec3): number => a.x * b.x + a.y * b.y + a.z * b.z;
export const cross = (a: Vec3, b: Vec3): Vec3 =>
  vec(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
export const normalize = (a: Vec3): Vec3 => scale(a, 1 / Math.hypot(a.x, a.y, a.z));

const deg = (d: number) => (d * Math.PI) / 180;

/** Where a phone stands: turned about its vertical axis (yaw), tipped back (pitch), tilted (roll), then moved. */
export interface Pose {
  yaw: number;
  pitch: number;
  roll: number;
  /** position of the phone's centre in camera space (z away from the camera) */
  at: Vec3;
}

/** Camera looking along +z from the origin; y points down like the picture. */
export interface Camera {
  focal: number;
  cx: number;
  cy: number;
}

export function placeInWorld(p: Vec3, pose: Pose): Vec3 {
  const [cy, sy] = [Math.cos(deg(pose.yaw)), Math.sin(deg(pose.yaw))];
  const [cp, sp] = [Math.cos(deg(pose.pitch)), Math.sin(deg(pose.pitch))];
  const [cr, sr] = [Math.cos(deg(pose.roll)), Math.sin(deg(pose.roll))];
  // roll about z, then pitch about x, then yaw about y
  const r1 = vec(p.x * cr - p.y * sr, p.x * sr + p.y * cr, p.z);
  const r2 = vec(r1.x, r1.y * cp - r1.z * sp, r1.y * sp + r1.z * cp);
  const r3 = vec(r2.x * cy + r2.z * sy, r2.y, -r2.x * sy + r2.z * cy);
  return add(r3, pose.at);
}

export function project(p: Vec3, camera: Camera): Point {
  return { x: camera.cx + (camera.focal * p.x) / p.z, y: camera.cy + (camera.focal * p.y) / p.z };
}

/** Maps the unit square onto a quad: (0,0) -> lt, (1,0) -> rt, (1,1) -> rb, (0,1) -> lb. */
export class Homography {
  private constructor(private readonly m: readonly number[]) {}

  static unitSquareTo(lt: Point, rt: Point, rb: Point, lb: Point): Homography {
    const dx1 = rt.x - rb.x;
    const dx2 = lb.x - rb.x;
    const dx3 = lt.x - rt.x + rb.x - lb.x;
    const dy1 = rt.y - rb.y;
    const dy2 = lb.y - rb.y;
    const dy3 = lt.y - rt.y + rb.y - lb.y;
    const den = dx1 * dy2 - dx2 * dy1;
    const g = (dx3 * dy2 - dx2 * dy3) / den;
    const h = (dx1 * dy3 - dx3 * dy1) / den;
    return new Homography([
      rt.x - lt.x + g * rt.x,
      lb.x - lt.x + h * lb.x,
      lt.x,
      rt.y - lt.y + g * rt.y,
      lb.y - lt.y + h * lb.y,
      lt.y,
      g,
      h,
    ]);
  }

  map(u: number, v: number): Point {
    const [a, b, c, d, e, f, g, h] = this.m;
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + c) / w, y: (d * u + e * v + f) / w };
  }
}

/** Points along a rounded rectangle, clockwise from the top edge; each corner arc gets `steps` segments. */
export function roundedRectOutline(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  steps = 24,
): Point[] {
  const corners: [number, number, number][] = [
    [x + w - r, y + r, -90],
    [x + w - r, y + h - r, 0],
    [x + r, y + h - r, 90],
    [x + r, y + r, 180],
  ];
  const out: Point[] = [];
  for (const [cx, cy, start] of corners) {
    for (let i = 0; i <= steps; i++) {
      const a = deg(start + (90 * i) / steps);
      out.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
    }
  }
  return out;
}
