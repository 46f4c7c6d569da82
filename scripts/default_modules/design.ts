// The measures of the default module pictures; the drawing script and the picture checks both read them.
import type { Camera, Pose } from './perspective';

/** The flat front view of the default plane module, in pixels. */
export const PLANE = {
  width: 1000,
  height: 2040,
  body: { x: 6, y: 5, w: 980, h: 2030, r: 112 },
  /** metal rim around the glass */
  rim: 9,
  screen: { x: 46, y: 45, w: 900, h: 1950, r: 70 },
  /** side buttons on the right edge, sticking out past the body */
  buttons: [
    { y: 600, h: 200 },
    { y: 880, h: 110 },
  ],
  buttonOut: 8,
  /** front camera and sensor in the top bezel, earpiece slot above them */
  camera: { x: 600, y: 29, r: 7 },
  sensor: { x: 400, y: 29, r: 2.5 },
  earpiece: { x: 450, y: 20, w: 100, h: 4 },
} as const;

/** A phone of the perspective scenes, in millimetres, centred on its own origin; y points down. */
export interface PhoneDesign {
  width: number;
  height: number;
  thickness: number;
  cornerRadius: number;
  bezel: { side: number; top: number; bottom: number };
  screenRadius: number;
  /** punch-hole camera: centre below the screen's top edge, radius */
  hole: { fromTop: number; radius: number };
  /** buttons on the right side: top and length along the side */
  buttons: { y: number; length: number }[];
  /** metal band colour and glass tint */
  band: string;
  glass: string;
}

export function screenSize(phone: PhoneDesign): { w: number; h: number } {
  return {
    w: phone.width - 2 * phone.bezel.side,
    h: phone.height - phone.bezel.top - phone.bezel.bottom,
  };
}

/** The punch hole in screen fractions: centre (u of the width, v of the height) and radius (of the width). */
export function holeInScreen(phone: PhoneDesign): { u: number; v: number; r: number } {
  const s = screenSize(phone);
  return { u: 0.5, v: phone.hole.fromTop / s.h, r: phone.hole.radius / s.w };
}

const BASE_PHONE = {
  width: 69.1,
  height: 151.7,
  thickness: 7.9,
  // the screen's square corners (the quad the screenshot fills) stay inside the rounded glass
  cornerRadius: 6.6,
  bezel: { side: 1.9, top: 2.3, bottom: 2.7 },
  screenRadius: 4.8,
  hole: { fromTop: 3.9, radius: 1.55 },
  buttons: [
    { y: -43, length: 21 },
    { y: -14, length: 10.5 },
  ],
  glass: '#060709',
};

export interface Scene {
  width: number;
  height: number;
  camera: Camera;
  phones: { design: PhoneDesign; pose: Pose }[];
  backdrop: { top: string; bottom: string; glow: string };
}

/** The 3D template: one phone turned towards the viewer's left, floating before a soft wall. */
export const THREE_SCENE: Scene = {
  width: 1600,
  height: 1200,
  camera: { focal: 2700, cx: 760, cy: 590 },
  phones: [
    {
      design: { ...BASE_PHONE, band: '#a7b1be' },
      pose: { yaw: 33, pitch: -10, roll: -2, at: { x: 0, y: 0, z: 440 } },
    },
  ],
  backdrop: { top: '#eef2f7', bottom: '#c9d3df', glow: 'rgba(255,255,255,0.85)' },
};

/** The multi-template: three phones fanned towards the middle one; screen n is drawn n-th. */
export const MULTI_SCENE: Scene = {
  width: 2000,
  height: 1300,
  camera: { focal: 2600, cx: 1000, cy: 640 },
  phones: [
    {
      design: { ...BASE_PHONE, band: '#3b3f46', glass: '#050506' },
      pose: { yaw: -30, pitch: -6, roll: 0, at: { x: -118, y: 4, z: 520 } },
    },
    {
      design: { ...BASE_PHONE, band: '#b3a4c4' },
      pose: { yaw: 0, pitch: -7, roll: 0, at: { x: 0, y: -2, z: 470 } },
    },
    {
      design: { ...BASE_PHONE, band: '#7d9fcb' },
      pose: { yaw: 30, pitch: -6, roll: 0, at: { x: 118, y: 4, z: 520 } },
    },
  ],
  backdrop: { top: '#f6f1ea', bottom: '#ddd3c6', glow: 'rgba(255,255,255,0.8)' },
};
