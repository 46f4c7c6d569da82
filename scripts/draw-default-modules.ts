// Draws the default modules shipped with the app and writes them under public/assets/build/:
// the plane module (front view), the 3D template (one phone in perspective) and the three-screen multi-template.
// Template parameter files are enciphered with the app key of config/build-settings.json.
import { createCipheriv } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Canvas } from '@napi-rs/canvas';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from '../src/modules/module_records';
import { MULTI_SCENE, PLANE, THREE_SCENE, type Scene } from './default_modules/design';
import type { DrawnPhone } from './default_modules/phone_3d';
import { drawPlanePhone } from './default_modules/plane_phone';
import { drawBackdrop, drawScenePhone, drawWholeScene } from './default_modules/scene';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'public/assets/build');

/**
 * Decodes the base64 key; it has to come to exactly 32 bytes, since aes-256 accepts no other key
 * length and createCipheriv throws otherwise.
 */
function appKey(): Buffer {
  const settings = JSON.parse(readFileSync(path.join(root, 'config/build-settings.json'), 'utf8')) as {
    appKey: string;
  };
  return Buffer.from(settings.appKey, 'base64');
}

/** AES-256-ECB, PKCS7, base64: the form template "mk.js" files travel in. */
function encipher(text: string): string {
  // ECB takes no initialisation vector, hence the null. The same text and key therefore give the
  // same output, so a rerun with unchanged geometry rewrites an identical file.
  const cipher = createCipheriv('aes-256-ecb', appKey(), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The name is relative to outDir and may carry a subfolder, which is made first if absent. An
 * existing file is overwritten.
 */
function write(name: string, content: string | Buffer): void {
  const file = path.join(outDir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  console.log(`wrote public/assets/build/${name}`);
}

const png = (canvas: Canvas) => canvas.toBuffer('image/png');

/**
 * Flattens the drawn screen's corners into the record. They are pixels of the whole picture, so pw
 * and ph must be the size of the scene the phone was drawn in.
 */
function cornersOf(phone: DrawnPhone, scene: Scene): CornerModuleParams {
  const { lt, rt, lb, rb } = phone.quad;
  return {
    ltx: lt.x,
    lty: lt.y,
    rtx: rt.x,
    rty: rt.y,
    lbx: lb.x,
    lby: lb.y,
    rbx: rb.x,
    rby: rb.y,
    pw: scene.width,
    ph: scene.height,
    type: 0,
    radius: 0,
  };
}

/**
 * Here screenW and screenH are the size of the whole picture, while mkW and mkH are the phone's
 * screen inside it, offset by translateX and translateY.
 */
export function planeParams(): PlaneModuleParams {
  const s = PLANE.screen;
  return {
    mkW: s.w,
    mkH: s.h,
    translateX: s.x,
    translateY: s.y,
    screenW: PLANE.width,
    screenH: PLANE.height,
    type: 1,
    radius: s.r,
  };
}

function main(): void {
  write('shell/1.png', png(drawPlanePhone()));
  // Written as plain JSON, unlike the two template files below, which are enciphered.
  write('shell/mk.js', PlaneModuleParams.toJson(planeParams()));

  const three = drawWholeScene(THREE_SCENE);
  write('three/glare.png', png(three.canvas));
  write('three/mk.js', encipher(CornerModuleParams.toJson(cornersOf(three.phones[0], THREE_SCENE))));

  write('more/shadow.png', png(drawBackdrop(MULTI_SCENE)));
  // Pictures count from 1 and the list from 0: phone 0 is drawn to glare1.png and its corners
  // become list[0]. Both come from the same drawing, so they agree.
  const screens = MULTI_SCENE.phones.map((_, i) => {
    const { canvas, phone } = drawScenePhone(MULTI_SCENE, i);
    write(`more/glare${i + 1}.png`, png(canvas));
    return cornersOf(phone, MULTI_SCENE);
  });
  write('more/mk.js', encipher(MultiModuleParams.toJson({ type: 0, list: screens })));
}

main();
