// The perspective pictures: a soft wall with the phones' shadows, and each phone with its screen cut out.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import { cutScreen, drawPhone, projectedGlass, type DrawnPhone } from './phone_3d';
import type { Point } from './perspective';

function fillPolygon(ctx: SKRSContext2D, points: readonly Point[], style: string): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.fillStyle = style;
  ctx.fill();
}

/** The wall with a light glow behind the phones and a soft floating shadow of each. */
export function drawBackdrop(scene: Scene): Canvas {
  const canvas = createCanvas(scene.width, scene.height);
  const ctx = canvas.getContext('2d');
  const wall = ctx.createLinearGradient(0, 0, scene.width * 0.25, scene.height);
  wall.addColorStop(0, scene.backdrop.top);
  wall.addColorStop(1, scene.backdrop.bottom);
  ctx.fillStyle = wall;
  ctx.fillRect(0, 0, scene.width, scene.height);
  const glow = ctx.createRadialGradient(
    scene.width * 0.42,
    scene.height * 0.36,
    0,
    scene.width * 0.42,
    scene.height * 0.36,
    scene.width * 0.55,
  );
  glow.addColorStop(0, scene.backdrop.glow);
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, scene.width, scene.height);

  // a wide soft shade thrown onto the wall, and a tighter, darker one close to the phone
  for (const { design, pose } of scene.phones) {
    ctx.filter = 'blur(46px)';
    fillPolygon(
      ctx,
      projectedGlass(design, pose, scene.camera, { x: 22, y: 30, z: 60 }),
      'rgba(40,48,60,0.36)',
    );
    ctx.filter = 'blur(14px)';
    fillPolygon(
      ctx,
      projectedGlass(design, pose, scene.camera, { x: 7, y: 10, z: 14 }),
      'rgba(30,36,46,0.34)',
    );
  }
  ctx.filter = 'none';
  return canvas;
}

/** One phone on a transparent canvas of the scene's size, its screen cut out. */
export function drawScenePhone(scene: Scene, index: number): { canvas: Canvas; phone: DrawnPhone } {
  const canvas = createCanvas(scene.width, scene.height);
  const ctx = canvas.getContext('2d');
  const { design, pose } = scene.phones[index];
  const phone = drawPhone(ctx, design, pose, scene.camera);
  cutScreen(ctx, phone);
  return { canvas, phone };
}

/** The backdrop with every phone on it, every screen cut through to transparency. */
export function drawWholeScene(scene: Scene): { canvas: Canvas; phones: DrawnPhone[] } {
  const canvas = drawBackdrop(scene);
  const ctx = canvas.getContext('2d');
  const phones = scene.phones.map((_, i) => {
    const layer = drawScenePhone(scene, i);
    ctx.drawImage(layer.canvas, 0, 0);
    return layer.phone;
  });
  // the wall behind the screens goes too: the framer's screenshot shows through
  for (const phone of phones) cutScreen(ctx, phone);
  return { canvas, phones };
}
