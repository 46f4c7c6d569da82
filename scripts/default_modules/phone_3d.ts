// Draws a phone in perspective: a lit metal band (culled facets of a convex body), side buttons, the front glass
// with its sheen, and gives back the screen quad (whole pixels) with the outline the screen is cut along.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { holeInScreen, screenSize, type PhoneDesign } from './design';
import {
  Homography,
  cross,
  dot,
  normalize,
  placeInWorld,
  project,
  roundedRectOutline,
  sub,
  vec,
  type Camera,
  type Point,
  type Pose,
  type Vec3,
} from './perspective';

/** Offsets out of the glass outline along the thickness, front (z < 0) to back: a flat band with eased edges. */
const BAND_PROFILE: readonly [offset: number, depth: number][] = [
  [0, 0],
  [0.3, 0.12],
  [0.52, 0.45],
  [0.62, 1.1],
  [0.62, -1.1],
  [0.52, -0.45],
  [0.3, -0.12],
  [0, 0],
];

const LIGHT = normalize(vec(-0.45, -0.75, -0.55));

export interface ScreenQuad {
  lt: Point;
  rt: Point;
  rb: Point;
  lb: Point;
}

export interface DrawnPhone {
  /** screen corners rounded to whole pixels: the geometry the framer warps into */
  quad: ScreenQuad;
  /** the rounded screen outline, mapped through the quad */
  screenOutline: Point[];
  /** the punch hole, mapped through the quad */
  holeOutline: Point[];
  /** the glass outline: the phone's front silhouette, for shadows */
  glassOutline: Point[];
}

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Brushed metal: ambient, diffuse, a sky term from above and a sharp white highlight. */
function shadeMetal(base: [number, number, number], normal: Vec3, toEye: Vec3): string {
  const diffuse = Math.max(0, dot(normal, LIGHT));
  const sky = 0.5 - 0.5 * normal.y;
  const half = normalize(vec(LIGHT.x + toEye.x, LIGHT.y + toEye.y, LIGHT.z + toEye.z));
  const specular = Math.pow(Math.max(0, dot(normal, half)), 36) * 0.85;
  const k = 0.3 + 0.45 * diffuse + 0.35 * sky;
  const c = base.map((v) => Math.min(255, Math.round(v * k + 255 * specular)));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

function pathOf(ctx: SKRSContext2D, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

/** Glass outline points with their outward normals (in the phone's plane). */
function glassRing(phone: PhoneDesign): { p: Point; n: Point }[] {
  const { width: w, height: h, cornerRadius: r } = phone;
  const centres = [
    { x: w / 2 - r, y: -h / 2 + r },
    { x: w / 2 - r, y: h / 2 - r },
    { x: -w / 2 + r, y: h / 2 - r },
    { x: -w / 2 + r, y: -h / 2 + r },
  ];
  return roundedRectOutline(-w / 2, -h / 2, w, h, r, 20).map((p, i) => {
    const c = centres[Math.floor(i / 21)];
    const n = { x: p.x - c.x, y: p.y - c.y };
    const len = Math.hypot(n.x, n.y);
    return { p, n: { x: n.x / len, y: n.y / len } };
  });
}

/** Fills one facet when it faces the camera; outward is the direction away from the phone's centre. */
function drawFacet(
  ctx: SKRSContext2D,
  corners: Vec3[],
  centre: Vec3,
  camera: Camera,
  base: [number, number, number],
): void {
  const mid = scaleSum(corners);
  let normal = normalize(cross(sub(corners[1], corners[0]), sub(corners[corners.length - 1], corners[0])));
  if (dot(normal, sub(mid, centre)) < 0) normal = vec(-normal.x, -normal.y, -normal.z);
  const toEye = normalize(vec(-mid.x, -mid.y, -mid.z));
  if (!(dot(normal, toEye) > 0)) return;
  const colour = shadeMetal(base, normal, toEye);
  pathOf(
    ctx,
    corners.map((c) => project(c, camera)),
  );
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1;
  ctx.fill();
  // the stroke closes the hairline seams between neighbouring facets
  ctx.stroke();
}

function scaleSum(points: Vec3[]): Vec3 {
  const s = points.reduce((a, p) => vec(a.x + p.x, a.y + p.y, a.z + p.z), vec(0, 0, 0));
  return vec(s.x / points.length, s.y / points.length, s.z / points.length);
}

/** The phone's front silhouette, moved in the world: a shadow cast on the wall behind. */
export function projectedGlass(phone: PhoneDesign, pose: Pose, camera: Camera, shift: Vec3): Point[] {
  const front = -phone.thickness / 2;
  return glassRing(phone).map(({ p }) => {
    const w = placeInWorld(vec(p.x, p.y, front), pose);
    return project(vec(w.x + shift.x, w.y + shift.y, w.z + shift.z), camera);
  });
}

export function drawPhone(ctx: SKRSContext2D, phone: PhoneDesign, pose: Pose, camera: Camera): DrawnPhone {
  const world = (x: number, y: number, z: number) => placeInWorld(vec(x, y, z), pose);
  const centre = pose.at;
  const half = phone.thickness / 2;
  const base = hexToRgb(phone.band);
  const ring = glassRing(phone);

  // the band: profile rings from the front edge to the back edge
  const rings = BAND_PROFILE.map(([offset, depth], k) => {
    const z = k < BAND_PROFILE.length / 2 ? -half + depth : half + depth;
    return ring.map(({ p, n }) => world(p.x + n.x * offset, p.y + n.y * offset, z));
  });
  for (let k = 0; k + 1 < rings.length; k++) {
    for (let i = 0; i < ring.length; i++) {
      const j = (i + 1) % ring.length;
      drawFacet(ctx, [rings[k][i], rings[k][j], rings[k + 1][j], rings[k + 1][i]], centre, camera, base);
    }
  }

  // side buttons on the right: boxes standing out of the band
  const side = phone.width / 2 + 0.62;
  for (const b of phone.buttons) {
    const x0 = side - 0.2;
    const x1 = side + 0.55;
    const [y0, y1, z0, z1] = [b.y, b.y + b.length, -1.25, 1.25];
    const faces: [number, number, number][][] = [
      [
        [x1, y0, z0],
        [x1, y1, z0],
        [x1, y1, z1],
        [x1, y0, z1],
      ],
      [
        [x0, y0, z0],
        [x1, y0, z0],
        [x1, y0, z1],
        [x0, y0, z1],
      ],
      [
        [x0, y1, z0],
        [x1, y1, z0],
        [x1, y1, z1],
        [x0, y1, z1],
      ],
      [
        [x0, y0, z0],
        [x1, y0, z0],
        [x1, y1, z0],
        [x0, y1, z0],
      ],
    ];
    const boxCentre = world((x0 + x1) / 2, (y0 + y1) / 2, 0);
    for (const f of faces)
      drawFacet(
        ctx,
        f.map(([x, y, z]) => world(x, y, z)),
        boxCentre,
        camera,
        base,
      );
  }

  // front glass
  const glassOutline = ring.map(({ p }) => project(world(p.x, p.y, -half), camera));
  const top = project(world(0, -phone.height / 2, -half), camera);
  const bottom = project(world(0, phone.height / 2, -half), camera);
  const left = project(world(-phone.width / 2, 0, -half), camera);
  const right = project(world(phone.width / 2, 0, -half), camera);
  pathOf(ctx, glassOutline);
  const glass = ctx.createLinearGradient(top.x, top.y, bottom.x, bottom.y);
  glass.addColorStop(0, '#1b1e23');
  glass.addColorStop(0.5, phone.glass);
  glass.addColorStop(1, '#121418');
  ctx.fillStyle = glass;
  ctx.fill();

  // sheen across the glass and a bright bevel along its edge
  ctx.save();
  pathOf(ctx, glassOutline);
  ctx.clip();
  const sheen = ctx.createLinearGradient(left.x, top.y, right.x, bottom.y);
  sheen.addColorStop(0, 'rgba(255,255,255,0.16)');
  sheen.addColorStop(0.32, 'rgba(255,255,255,0.03)');
  sheen.addColorStop(0.33, 'rgba(255,255,255,0)');
  sheen.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  pathOf(ctx, glassOutline);
  ctx.strokeStyle = 'rgba(255,255,255,0.22)';
  ctx.lineWidth = 2.5;
  ctx.stroke();
  ctx.restore();

  // the screen: its corners in whole pixels, the rounded outline mapped through them
  const s = screenSize(phone);
  const sx = -phone.width / 2 + phone.bezel.side;
  const sy = -phone.height / 2 + phone.bezel.top;
  const corner = (x: number, y: number) => {
    const p = project(world(sx + x, sy + y, -half), camera);
    return { x: Math.round(p.x), y: Math.round(p.y) };
  };
  const quad = { lt: corner(0, 0), rt: corner(s.w, 0), rb: corner(s.w, s.h), lb: corner(0, s.h) };
  const h = Homography.unitSquareTo(quad.lt, quad.rt, quad.rb, quad.lb);
  const toScreen = (p: Point) => h.map(p.x / s.w, p.y / s.h);
  const screenOutline = roundedRectOutline(0, 0, s.w, s.h, phone.screenRadius).map(toScreen);
  const hole = holeInScreen(phone);
  const holeOutline = Array.from({ length: 48 }, (_, i) => {
    const a = (i / 48) * Math.PI * 2;
    return h.map(hole.u + hole.r * Math.cos(a), hole.v + ((hole.r * s.w) / s.h) * Math.sin(a));
  });

  // the display's black border just around the lit area
  const border = roundedRectOutline(-0.45, -0.45, s.w + 0.9, s.h + 0.9, phone.screenRadius + 0.45).map(
    toScreen,
  );
  pathOf(ctx, border);
  ctx.fillStyle = '#000';
  ctx.fill();

  return { quad, screenOutline, holeOutline, glassOutline };
}

/** Makes the screen fully transparent, then draws the punch-hole camera over it. */
export function cutScreen(ctx: SKRSContext2D, phone: DrawnPhone): void {
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  pathOf(ctx, phone.screenOutline);
  ctx.fillStyle = '#000';
  ctx.fill();
  ctx.restore();

  const xs = phone.holeOutline.map((p) => p.x);
  const ys = phone.holeOutline.map((p) => p.y);
  const c = { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
  const r = (Math.max(...xs) - Math.min(...xs)) / 2;
  pathOf(ctx, phone.holeOutline);
  const lens = ctx.createRadialGradient(c.x - r * 0.3, c.y - r * 0.3, 0, c.x, c.y, r);
  lens.addColorStop(0, '#2a3340');
  lens.addColorStop(0.45, '#07090c');
  lens.addColorStop(1, '#000');
  ctx.fillStyle = lens;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c.x - r * 0.28, c.y - r * 0.3, Math.max(1, r * 0.18), 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(170,200,255,0.55)';
  ctx.fill();
}
