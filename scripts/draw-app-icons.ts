// Renders the launcher picture from its SVG source: public/assets/ic_launcher.svg -> ic_launcher.png (512 x 512).
// Run with `npx tsx scripts/draw-app-icons.ts`; `--preview DIR` also renders every top-level SVG there, for a look.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const assets = path.resolve(import.meta.dirname, '..', 'public', 'assets');
const LAUNCHER_SIZE = 512;

/**
 * Width and height are applied separately, so an SVG of other proportions is stretched to fill the
 * canvas; areas it leaves unpainted stay transparent.
 */
export async function renderSvg(svgPath: string, width: number, height: number): Promise<Buffer> {
  const image = await loadImage(readFileSync(svgPath));
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(image, 0, 0, width, height);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  const png = await renderSvg(path.join(assets, 'ic_launcher.svg'), LAUNCHER_SIZE, LAUNCHER_SIZE);
  writeFileSync(path.join(assets, 'ic_launcher.png'), png);
  console.log(`ic_launcher.png ${LAUNCHER_SIZE}x${LAUNCHER_SIZE}, ${png.length} bytes`);

  const i = process.argv.indexOf('--preview');
  // A missing flag gives -1 and a flag with no directory after it gives undefined; either way only
  // the launcher picture is written.
  if (i > 0 && process.argv[i + 1]) {
    const out = process.argv[i + 1];
    mkdirSync(out, { recursive: true });
    // The listing of assets does not descend into folders, so welcome is read separately; its
    // prefix keeps the path valid and selects the size below.
    const svgs = [
      ...readdirSync(assets).filter((n) => n.endsWith('.svg')),
      ...readdirSync(path.join(assets, 'welcome')).map((n) => `welcome/${n}`),
    ];
    for (const name of svgs) {
      const big = name.startsWith('welcome/') ? [320, 400] : [192, 192];
      // welcome/0.svg becomes welcome_0.png, so no subfolder is needed in the output directory.
      const file = path.join(out, name.replace('/', '_').replace('.svg', '.png'));
      writeFileSync(file, await renderSvg(path.join(assets, name), big[0], big[1]));
    }
  }
}

// Importing renderSvg, as the test does, must not rewrite the PNG being compared.
if (import.meta.url === `file://${process.argv[1]}`) await main();
