// Draws the module chooser's pictures into public/assets: the brand tile icons (a white phone with the brand's
// first character, none of them a maker's logo), the select marks, the empty mark, the edit pencil, the import
// sheet's pictures and the stand-in phone picture (ic_phone.png) shown where no product picture can be loaded.
// Run with `npx tsx scripts/draw-chooser-pictures.ts`.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const assets = path.resolve(import.meta.dirname, '..', 'public', 'assets');

/** icon name -> the character(s) on the phone */
export const BRAND_MARKS: Readonly<Record<string, string>> = {
  ic_huawei: '华',
  ic_xiaomi: '小',
  ic_meizu: '魅',
  ic_samsung: '三',
  ic_oppo: 'O',
  ic_vivo: 'V',
  ic_lg: 'LG',
  ic_oneplus: '一',
  ic_nubia: '努',
  ic_google: 'G',
  ic_asus: '硕',
  ic_360: '360',
  ic_hammer: '坚',
  ic_nokia: '诺',
  ic_lenovo: '联',
  ic_htc: 'H',
  ic_essential: 'E',
  ic_iphone: 'i',
  ic_black: '莓',
  ic_sony: '索',
};

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">\n${body}\n</svg>\n`;

const PHONE_OUTLINE =
  '  <rect x="11.5" y="3.5" width="25" height="41" rx="5.5" fill="none" stroke="#fff" stroke-width="3"/>\n' +
  '  <rect x="20" y="7.5" width="8" height="2" rx="1" fill="#fff"/>';

function brandIcon(mark: string): string {
  const fontSize = mark.length === 1 ? 17 : mark.length === 2 ? 12 : 9.5;
  return svg(
    48,
    `${PHONE_OUTLINE}\n  <text x="24" y="${26 + fontSize * 0.36}" text-anchor="middle" font-size="${fontSize}" ` +
      `font-weight="700" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" fill="#fff">${mark}</text>`,
  );
}

export const PICTURES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(BRAND_MARKS).map(([name, mark]) => [`${name}.svg`, brandIcon(mark)])),
  // the user's own modules: a tray with an arrow going in
  'ic_import.svg': svg(
    48,
    '  <path d="M8 28v10a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3V28" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>\n' +
      '  <path d="M24 6v22M15.5 19.5 24 28l8.5-8.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  // hand-held frames: a phone resting on an open hand
  'ic_hand.svg': svg(
    48,
    '  <rect x="17" y="3.5" width="18" height="30" rx="4" fill="none" stroke="#fff" stroke-width="3"/>\n' +
      '  <path d="M6 30c4-1 7 0 10 3l5 5h10c2.5 0 4 1.5 4 3.5H16L6 37" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'ic_select_on.svg': svg(
    24,
    '  <circle cx="12" cy="12" r="11" fill="#6002ee"/>\n' +
      '  <path d="M6.8 12.4l3.4 3.4 7-7.2" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'ic_select_off.svg': svg(
    24,
    '  <circle cx="12" cy="12" r="10" fill="rgba(255,255,255,0.6)" stroke="#9e9e9e" stroke-width="2"/>',
  ),
  // nothing here yet: an empty open box
  'ic_null.svg': svg(
    56,
    '  <path d="M8 22 28 14l20 8v20L28 50 8 42z" fill="#e0e0e0"/>\n' +
      '  <path d="M8 22l20 8 20-8M28 30v20" fill="none" stroke="#bdbdbd" stroke-width="2" stroke-linejoin="round"/>\n' +
      '  <path d="M8 22 3 15l20-8 5 7M48 22l5-7-20-8-5 7" fill="#eeeeee" stroke="#bdbdbd" stroke-width="2" stroke-linejoin="round"/>',
  ),
  'ic_edit.svg': svg(
    24,
    '  <path d="M4 20h4L19 9l-4-4L4 16z" fill="none" stroke="#757575" stroke-width="2" stroke-linejoin="round"/>\n' +
      '  <path d="M13 7l4 4" stroke="#757575" stroke-width="2"/>',
  ),
  // the handle mark at the top of the import sheet
  'ic_decline.svg': svg(
    10,
    '  <path d="M1.5 3.5 5 6.5l3.5-3" fill="none" stroke="#9e9e9e" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  // template packages: a parcel with a tag
  'pic_apk.svg': svg(
    64,
    '  <rect x="4" y="4" width="56" height="56" rx="16" fill="#e8f5e9"/>\n' +
      '  <path d="M32 14 50 23v19L32 51 14 42V23z" fill="#66bb6a"/>\n' +
      '  <path d="M14 23l18 9 18-9M32 32v19" fill="none" stroke="#2e7d32" stroke-width="2.4" stroke-linejoin="round"/>\n' +
      '  <path d="M23 18.5l18 9v6" fill="none" stroke="#c8e6c9" stroke-width="3" stroke-linecap="round"/>',
  ),
  // a picture: sun over two hills
  'pic_image.svg': svg(
    64,
    '  <rect x="4" y="4" width="56" height="56" rx="16" fill="#e3f2fd"/>\n' +
      '  <rect x="13" y="16" width="38" height="32" rx="4" fill="#fff" stroke="#1e88e5" stroke-width="2.4"/>\n' +
      '  <circle cx="40" cy="25" r="4" fill="#ffb300"/>\n' +
      '  <path d="M14.5 45 25 31l7 8 5-5 12.5 11z" fill="#42a5f5"/>',
  ),
};

/** The stand-in product picture: a plain phone seen from the front. */
export const PHONE_PICTURE_SVG = svg(
  96,
  '  <rect x="26" y="6" width="44" height="84" rx="9" fill="#455a64"/>\n' +
    '  <rect x="30" y="14" width="36" height="66" rx="3" fill="#b0bec5"/>\n' +
    '  <path d="M30 62 41 48l8 9 6-6 11 11v15a3 3 0 0 1-3 3H33a3 3 0 0 1-3-3z" fill="#90a4ae"/>\n' +
    '  <circle cx="56" cy="26" r="4" fill="#cfd8dc"/>\n' +
    '  <rect x="42" y="9" width="12" height="2" rx="1" fill="#263238"/>',
);
export const PHONE_PICTURE_SIZE = 96;

export async function renderPhonePicture(): Promise<Buffer> {
  const image = await loadImage(Buffer.from(PHONE_PICTURE_SVG));
  const canvas = createCanvas(PHONE_PICTURE_SIZE, PHONE_PICTURE_SIZE);
  canvas.getContext('2d').drawImage(image, 0, 0, PHONE_PICTURE_SIZE, PHONE_PICTURE_SIZE);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  for (const [name, text] of Object.entries(PICTURES)) writeFileSync(path.join(assets, name), text);
  writeFileSync(path.join(assets, 'ic_phone.png'), await renderPhonePicture());
  console.log(`${Object.keys(PICTURES).length} SVG pictures and ic_phone.png in ${assets}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
