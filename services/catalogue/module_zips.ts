// Module zips of the catalogue stand-in, made from our own drawn default frames: one folder per variant. Every
// zip and every seeded folder appears whole or not at all: a store that fills up part-way leaves nothing that
// could be served as an empty or cut zip.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { AllModel } from '../../src/modules/catalogue/all_model';
import { BrandCatalogue } from '../../src/modules/catalogue/device_tables';

const BUILD_ASSETS = path.resolve(import.meta.dirname, '../../public/assets/build');

/** The share's module kinds: "shell" plane modules, "three" 3D templates. */
export type CatalogueKind = 'shell' | 'three';

const readAsset = (file: string) => new Uint8Array(readFileSync(path.join(BUILD_ASSETS, file)));

/**
 * A model's zip: plane variants hold "<variant>.png" (the variant folder's own name) and "mk.js"; 3D
 * template variants hold "glare.png" and "mk.js". extra adds or replaces entries (paths inside the zip).
 */
export function buildModuleZip(
  kind: CatalogueKind,
  variants: readonly string[],
  extra: Record<string, Uint8Array | string> = {},
): Uint8Array {
  const files: Zippable = {};
  const picture = readAsset(kind === 'shell' ? 'shell/1.png' : 'three/glare.png');
  const params = readAsset(`${kind}/mk.js`);
  for (const variant of variants) {
    files[`${variant}/${kind === 'shell' ? `${variant}.png` : 'glare.png'}`] = [picture, { level: 0 }];
    files[`${variant}/mk.js`] = params;
  }
  for (const [name, content] of Object.entries(extra))
    files[name] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return zipSync(files);
}

/** Makes `target` by `make` under a hidden name beside it, then gives it the name; nothing stays on failure. */
function placeWhole(target: string, make: (temp: string) => void): void {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.seeding`);
  try {
    make(temp);
    renameSync(temp, target);
  } catch (e) {
    rmSync(temp, { recursive: true, force: true });
    throw e;
  }
}

export function writeModuleZip(
  file: string,
  kind: CatalogueKind,
  variants: readonly string[],
  extra?: Record<string, Uint8Array | string>,
): void {
  mkdirSync(path.dirname(file), { recursive: true });
  placeWhole(file, (temp) => writeFileSync(temp, buildModuleZip(kind, variants, extra)));
}

const PLANE_FINISHES = ['亮黑', '冰川蓝'];
const TEMPLATE_FINISHES = ['正面'];
const HANDHELD_MODELS = ['单手竖握', '双手横握'];

/** The models a brand folder starts with: the first rows of the brand's device table. */
export function seedModels(brand: string, kind: CatalogueKind): string[] {
  if (brand === 'HANDHELD') return kind === 'shell' ? HANDHELD_MODELS : [];
  const value = AllModel[brand as keyof typeof AllModel];
  if (value === undefined) return [];
  return [...BrandCatalogue.lookupTable(value, '').keys()].slice(0, kind === 'shell' ? 3 : 2);
}

/** Fills an empty brand folder with a zip per seed model. */
export function seedFolder(dir: string, brand: string, kind: CatalogueKind): void {
  mkdirSync(path.dirname(dir), { recursive: true });
  const finishes = kind === 'shell' ? PLANE_FINISHES : TEMPLATE_FINISHES;
  placeWhole(dir, (temp) => {
    mkdirSync(temp);
    for (const model of seedModels(brand, kind)) {
      const variants = finishes.map((f) => `${model}_${f}`);
      writeFileSync(path.join(temp, `${model}.zip`), buildModuleZip(kind, variants));
    }
  });
}
