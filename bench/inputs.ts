// The benchmark's fixed inputs, drawn here: a 1080 x 2400 screenshot, a 1000 x 2000 frame with a
// transparent screen hole, a 3D template and a three-screen multi-template.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { CornerModuleParams, MultiModuleParams } from '../src/modules/module_records';

/**
 * Pictures are held as encoded PNG bytes, so decoding them is part of what gets measured. Each
 * geometry gives screen corners in pixels of the picture it belongs to.
 */
export interface BenchInputs {
  screenshot: Uint8Array;
  frame: Uint8Array;
  frameGeometry: CornerModuleParams;
  template: {
    glare: Uint8Array;
    frameLayer: Uint8Array;
    shadowLayer: Uint8Array;
    geometry: CornerModuleParams;
  };
  multi: { glare: Uint8Array; shadowLayer: Uint8Array; geometry: MultiModuleParams };
}

/**
 * The drawing callback must finish synchronously, since the canvas is encoded as soon as it
 * returns.
 */
function png(w: number, h: number, draw: (ctx: SKRSContext2D) => void): Uint8Array {
  const canvas = createCanvas(w, h);
  draw(canvas.getContext('2d'));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/**
 * Corner order is left top, right top, left bottom, right bottom, as x,y pairs. This is not a walk
 * around the outline, so code that draws a quad has to visit the last two corners in reverse.
 */
type Quad = [number, number, number, number, number, number, number, number];

/**
 * pw and ph are the size of the whole picture, not of the screen quad.
 */
function corners(q: Quad, pw: number, ph: number, radius = 0): CornerModuleParams {
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] = q;
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph, type: 1, radius };
}

/** A screenshot-like picture: status bar, cards of text-like lines, a photo-like gradient. */
function screenshot(): Uint8Array {
  return png(1080, 2400, (ctx) => {
    ctx.fillStyle = '#f4f5f7';
    ctx.fillRect(0, 0, 1080, 2400);
    ctx.fillStyle = '#1f6feb';
    ctx.fillRect(0, 0, 1080, 220);
    // A fixed seed makes the word widths, and so the amount of work, the same on each run.
    let seed = 12345;
    // Steps the seed and returns it scaled to 0 up to, but not including, 1. The first call turns
    // 12345 into 1406932606, about 0.655, which makes the first word about 79 pixels wide.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let card = 0; card < 9; card++) {
      // The last card starts at 260 + 8 * 235 = 2140 and ends at 2350, still inside the 2400 pixel
      // height.
      const y = 260 + card * 235;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(40, y, 1000, 210);
      const g = ctx.createLinearGradient(60, y + 20, 230, y + 190);
      // The modulo wraps the hue: card 8 gives 376, which becomes 16.
      g.addColorStop(0, `hsl(${(card * 47) % 360}, 70%, 60%)`);
      g.addColorStop(1, `hsl(${(card * 47 + 120) % 360}, 70%, 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(60, y + 20, 170, 170);
      for (let line = 0; line < 5; line++) {
        ctx.fillStyle = line === 0 ? '#222222' : '#777777';
        for (let x = 260; x < 1000;) {
          const word = 20 + rand() * 90;
          // A word is cut off at x = 1010, inside the card's right edge at 1040. As x is below
          // 1000 here, at least 10 pixels remain to draw.
          ctx.fillRect(x, y + 28 + line * 34, Math.min(word, 1010 - x), line === 0 ? 22 : 16);
          x += word + 14;
        }
      }
    }
  });
}

function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * Paints the body first and then punches the screen quads out of it; the reverse order would fill
 * the holes again.
 */
function devicePicture(w: number, h: number, holes: Quad[], body: (ctx: SKRSContext2D) => void): Uint8Array {
  return png(w, h, (ctx) => {
    body(ctx);
    // In this mode a fill erases by its own opacity. The holes reuse the fill style the body left
    // behind, so that style must be opaque for them to become fully transparent.
    ctx.globalCompositeOperation = 'destination-out';
    for (const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] of holes) {
      ctx.beginPath();
      ctx.moveTo(ltx, lty);
      ctx.lineTo(rtx, rty);
      ctx.lineTo(rbx, rby);
      ctx.lineTo(lbx, lby);
      ctx.closePath();
      ctx.fill();
    }
  });
}

export function makeBenchInputs(): BenchInputs {
  // A 920 x 1920 hole that leaves a border of 40 pixels on each side of the 1000 x 2000 frame.
  const screen: Quad = [40, 40, 960, 40, 40, 1960, 960, 1960];
  const frame = devicePicture(1000, 2000, [screen], (ctx) => {
    const g = ctx.createLinearGradient(0, 0, 1000, 2000);
    g.addColorStop(0, '#3a3d42');
    g.addColorStop(1, '#15171a');
    ctx.fillStyle = g;
    roundRect(ctx, 0, 0, 1000, 2000, 120);
    ctx.fill();
  });

  // The sides are not parallel, so a plain scale or skew can't map the screenshot onto this quad.
  const tq: Quad = [560, 160, 1040, 240, 520, 1040, 1000, 1090];
  // Pushes each corner out by 30 pixels in x and y. After devicePicture cuts the original quads, a
  // rim is left around each screen.
  const templateBody = (ctx: SKRSContext2D, quads: Quad[]) => {
    ctx.fillStyle = '#202226';
    for (const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] of quads) {
      ctx.beginPath();
      ctx.moveTo(ltx - 30, lty - 30);
      ctx.lineTo(rtx + 30, rty - 30);
      ctx.lineTo(rbx + 30, rby + 30);
      ctx.lineTo(lbx - 30, lby + 30);
      ctx.closePath();
      ctx.fill();
    }
  };
  // A soft ellipse near the bottom on an otherwise transparent layer. At 1600 x 1200 it is centred
  // at 800,1080 with radii of 560 and 60.
  const shadowLayer = (w: number, h: number) =>
    png(w, h, (ctx) => {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
      ctx.shadowBlur = 60;
      ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
      ctx.beginPath();
      ctx.ellipse(w / 2, h * 0.9, w * 0.35, h * 0.05, 0, 0, Math.PI * 2);
      ctx.fill();
    });

  // Two slanted screens around an upright one of 480 x 1080, all in the coordinates of one 2400 x
  // 1400 canvas.
  const mq: Quad[] = [
    [180, 200, 640, 160, 200, 1180, 660, 1220],
    [960, 150, 1440, 150, 960, 1230, 1440, 1230],
    [1760, 160, 2220, 200, 1740, 1220, 2200, 1180],
  ];
  return {
    screenshot: screenshot(),
    frame,
    frameGeometry: corners(screen, 1000, 2000, 40),
    template: {
      glare: devicePicture(1600, 1200, [tq], (ctx) => templateBody(ctx, [tq])),
      frameLayer: png(1600, 1200, (ctx) => {
        // This layer is opaque over the full canvas, so it hides anything drawn beneath it.
        const g = ctx.createLinearGradient(0, 0, 0, 1200);
        g.addColorStop(0, '#dfe7f1');
        g.addColorStop(1, '#9fb1c7');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 1600, 1200);
      }),
      shadowLayer: shadowLayer(1600, 1200),
      geometry: corners(tq, 1600, 1200),
    },
    multi: {
      glare: devicePicture(2400, 1400, mq, (ctx) => templateBody(ctx, mq)),
      shadowLayer: shadowLayer(2400, 1400),
      geometry: { type: 1, list: mq.map((q) => corners(q, 2400, 1400)) },
    },
  };
}
