// Product pictures of the device tables, drawn by us: one phone per address "<brand folder>/<NN>.<ext>",
// its colours picked from the address so each row has a picture of its own. Served by the catalogue stand-in.
import { createCanvas } from '@napi-rs/canvas';

/** The path under the stand-in's origin where the pictures live; the table appends "<folder>/<NN>.<ext>". */
export const PICTURE_PATH = '/devices/';

const SIZE = 240;
const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type PictureExt = keyof typeof TYPES;

const BODIES = ['#2b2d33', '#e8e6e1', '#2f4a6d', '#6b3f5e', '#3d5a4a', '#b8a68a', '#8c1f2b', '#54606e'];
const WALLPAPERS: [string, string][] = [
  ['#4facfe', '#00f2fe'],
  ['#f093fb', '#f5576c'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#a18cd1', '#fbc2eb'],
  ['#30cfd0', '#330867'],
  ['#ff9a44', '#fc6076'],
];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

function roundRect(g: CanvasRenderingContext2DLike, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

type CanvasRenderingContext2DLike = ReturnType<ReturnType<typeof createCanvas>['getContext']>;

function draw(key: string, ext: PictureExt): Buffer {
  const h = hash(key);
  const canvas = createCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d');
  // jpeg has no transparency: a white card behind the phone
  if (ext === 'jpg') {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, SIZE, SIZE);
  }
  const w = 104;
  const ht = 210;
  const x = (SIZE - w) / 2;
  const y = (SIZE - ht) / 2;
  g.save();
  g.shadowColor = 'rgba(0,0,0,0.28)';
  g.shadowBlur = 10;
  g.shadowOffsetY = 4;
  g.fillStyle = BODIES[h % BODIES.length];
  roundRect(g, x, y, w, ht, 18);
  g.fill();
  g.restore();
  // frame edge highlight
  g.strokeStyle = 'rgba(255,255,255,0.35)';
  g.lineWidth = 1.5;
  roundRect(g, x + 1, y + 1, w - 2, ht - 2, 17);
  g.stroke();
  // screen with its wallpaper
  const [from, to] = WALLPAPERS[(h >>> 8) % WALLPAPERS.length];
  const sx = x + 5;
  const sy = y + 5;
  const wallpaper = g.createLinearGradient(sx, sy, sx + w, sy + ht);
  wallpaper.addColorStop(0, from);
  wallpaper.addColorStop(1, to);
  g.fillStyle = wallpaper;
  roundRect(g, sx, sy, w - 10, ht - 10, 13);
  g.fill();
  // a soft hill on the wallpaper and the punch-hole camera
  g.fillStyle = 'rgba(255,255,255,0.22)';
  g.beginPath();
  g.ellipse(x + w / 2, y + ht - 30, w * 0.6, 46, 0, Math.PI, 0);
  g.fill();
  g.fillStyle = '#0d0d0f';
  g.beginPath();
  g.arc(x + w / 2, y + 14, 3.5, 0, Math.PI * 2);
  g.fill();
  // side keys
  g.fillStyle = BODIES[h % BODIES.length];
  g.fillRect(x + w, y + 50, 2.5, 26);
  g.fillRect(x + w, y + 84, 2.5, 16);
  return ext === 'jpg'
    ? canvas.toBuffer('image/jpeg', 90)
    : ext === 'webp'
      ? canvas.toBuffer('image/webp', 90)
      : canvas.toBuffer('image/png');
}

const cache = new Map<string, Buffer>();

/** The picture at "<folder>/<file>" below the picture path, or null when the name is no picture's. */
export function productPicture(folder: string, file: string): { type: string; body: Buffer } | null {
  const m = /^(\d{2})\.(jpg|png|webp)$/.exec(file);
  if (!/^[a-z0-9]+$/.test(folder) || !m) return null;
  const ext = m[2] as PictureExt;
  const key = `${folder}/${file}`;
  let body = cache.get(key);
  if (!body) {
    body = draw(key, ext);
    cache.set(key, body);
  }
  return { type: TYPES[ext], body };
}
