// The default plane module: a phone seen straight from the front, screen cut out exactly at PLANE.screen.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { PLANE } from './design';

function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

export function drawPlanePhone(): Canvas {
  const canvas = createCanvas(PLANE.width, PLANE.height);
  const ctx = canvas.getContext('2d');
  const { body, rim, screen } = PLANE;
  const right = body.x + body.w;

  // side buttons first: the body covers their inner half
  for (const b of PLANE.buttons) {
    const g = ctx.createLinearGradient(right - 4, 0, right + PLANE.buttonOut, 0);
    g.addColorStop(0, '#55595f');
    g.addColorStop(0.55, '#c3c7cc');
    g.addColorStop(1, '#6b7077');
    roundRect(ctx, right - 6, b.y, 6 + PLANE.buttonOut, b.h, 4);
    ctx.fillStyle = g;
    ctx.fill();
  }

  // metal rim: bright edges catching the light, darker flats, shaded top to bottom
  const metal = ctx.createLinearGradient(body.x, 0, right, 0);
  metal.addColorStop(0, '#4f535a');
  metal.addColorStop(0.012, '#d7dadf');
  metal.addColorStop(0.03, '#8d9299');
  metal.addColorStop(0.5, '#a9adb4');
  metal.addColorStop(0.97, '#80858c');
  metal.addColorStop(0.988, '#dfe2e6');
  metal.addColorStop(1, '#4a4e54');
  roundRect(ctx, body.x, body.y, body.w, body.h, body.r);
  ctx.fillStyle = metal;
  ctx.fill();
  const shade = ctx.createLinearGradient(0, body.y, 0, body.y + body.h);
  shade.addColorStop(0, 'rgba(255,255,255,0.28)');
  shade.addColorStop(0.04, 'rgba(255,255,255,0)');
  shade.addColorStop(0.96, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(0,0,0,0.3)');
  ctx.fillStyle = shade;
  ctx.fill();

  // black glass, lit a little from the top left
  const gx = body.x + rim;
  const gy = body.y + rim;
  const gw = body.w - 2 * rim;
  const gh = body.h - 2 * rim;
  const gr = body.r - rim;
  const glass = ctx.createRadialGradient(gx + gw * 0.2, gy + gh * 0.1, 0, gx + gw * 0.2, gy + gh * 0.1, gh);
  glass.addColorStop(0, '#1d2024');
  glass.addColorStop(0.6, '#0a0b0d');
  glass.addColorStop(1, '#050506');
  roundRect(ctx, gx, gy, gw, gh, gr);
  ctx.fillStyle = glass;
  ctx.fill();
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 2;
  ctx.stroke();
  roundRect(ctx, gx + 2.5, gy + 2.5, gw - 5, gh - 5, gr - 2.5);
  ctx.strokeStyle = 'rgba(255,255,255,0.10)';
  ctx.lineWidth = 1.5;
  ctx.stroke();

  // glass sheen from the top left corner
  ctx.save();
  roundRect(ctx, gx, gy, gw, gh, gr);
  ctx.clip();
  const sheen = ctx.createLinearGradient(gx, gy, gx + gw, gy + gh * 0.5);
  sheen.addColorStop(0, 'rgba(255,255,255,0.12)');
  sheen.addColorStop(0.3, 'rgba(255,255,255,0.02)');
  sheen.addColorStop(0.31, 'rgba(255,255,255,0)');
  ctx.fillStyle = sheen;
  ctx.fillRect(gx, gy, gw, gh);
  ctx.restore();

  // earpiece slot, front camera and light sensor in the top bezel
  const ear = PLANE.earpiece;
  roundRect(ctx, ear.x, ear.y, ear.w, ear.h, ear.h / 2);
  ctx.fillStyle = '#1e2126';
  ctx.fill();
  const cam = PLANE.camera;
  const lens = ctx.createRadialGradient(cam.x - 2, cam.y - 2, 0, cam.x, cam.y, cam.r);
  lens.addColorStop(0, '#34425a');
  lens.addColorStop(0.5, '#0b0f16');
  lens.addColorStop(1, '#000');
  ctx.beginPath();
  ctx.arc(cam.x, cam.y, cam.r, 0, Math.PI * 2);
  ctx.fillStyle = lens;
  ctx.fill();
  ctx.strokeStyle = 'rgba(120,130,145,0.5)';
  ctx.lineWidth = 1.2;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cam.x - 2.2, cam.y - 2.2, 1.4, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(180,205,255,0.7)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(PLANE.sensor.x, PLANE.sensor.y, PLANE.sensor.r, 0, Math.PI * 2);
  ctx.fillStyle = '#15181c';
  ctx.fill();

  // the display's black border, then the lit area cut out
  roundRect(ctx, screen.x - 3, screen.y - 3, screen.w + 6, screen.h + 6, screen.r + 3);
  ctx.fillStyle = '#000';
  ctx.fill();
  ctx.globalCompositeOperation = 'destination-out';
  roundRect(ctx, screen.x, screen.y, screen.w, screen.h, screen.r);
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
  return canvas;
}
