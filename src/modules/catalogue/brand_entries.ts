// The tiles of the brand list: label (also the brand's folder name), colour, icon and share-folder ids.
import { buildSettings } from '@/platform';
import { ShellMode } from '../shell_mode';
import { AllModel } from './all_model';

export interface BrandEntry {
  readonly brand: AllModel;
  /** the tile text and the name of the brand's folder under the kind root */
  readonly label: string;
  /** 32-bit ARGB */
  readonly color: number;
  /** the picture is "assets/" + icon + ".svg" */
  readonly icon: string;
  /** share-folder ids by kind column (0 plane, 1 3D template, 2 multi-template), "" for none; null for IMPORT */
  readonly folderIds: readonly string[] | null;
}

/** The kind columns of the folder ids, also the kind keys of the build settings' "catalogueFolders". */
export const KIND_COLUMNS = ['shell', 'three', 'more'] as const;

export function kindColumnOf(kind: ShellMode): number {
  switch (kind) {
    case ShellMode.three:
      return 1;
    case ShellMode.more:
      return 2;
    default:
      return 0;
  }
}

const DARK_TILE = 0xff242424;
const BLACK_TILE = 0xff000000;

/** brand, label, colour (null: follows the theme), icon, number of kind columns with a folder (1 plane, 2 also 3D) */
type EntrySource = readonly [AllModel, string, number | null, string, 0 | 1 | 2];

const ENTRY_SOURCES: readonly EntrySource[] = [
  [AllModel.IMPORT, '导入模块', 0xff5f54fd, 'ic_import', 0],
  [AllModel.HANDHELD, '手持模块', 0xff607d8b, 'ic_hand', 1],
  [AllModel.HUAWEI, '华为', 0xffff2a30, 'ic_huawei', 2],
  [AllModel.XIAOMI, '小米', 0xffff6700, 'ic_xiaomi', 2],
  [AllModel.MEIZU, '魅族', 0xff2eb3ff, 'ic_meizu', 1],
  [AllModel.SAMSUNG, '三星', 0xff1429a0, 'ic_samsung', 2],
  [AllModel.OPPO, 'OPPO', 0xff05b570, 'ic_oppo', 2],
  [AllModel.VIVO, 'VIVO', 0xff1378be, 'ic_vivo', 1],
  [AllModel.LG, 'LG', 0xffce0067, 'ic_lg', 1],
  [AllModel.ONEPLUS, '一加', 0xffd81e06, 'ic_oneplus', 2],
  [AllModel.NUBIA, '努比亚', 0xff898989, 'ic_nubia', 1],
  [AllModel.GOOGLE, 'Google', 0xfff2b400, 'ic_google', 1],
  [AllModel.ASUS, '华硕', 0xff00a4fb, 'ic_asus', 1],
  [AllModel.THREE, '360', 0xff40b00e, 'ic_360', 1],
  [AllModel.HAMMER, '坚果', 0xffb11016, 'ic_hammer', 1],
  [AllModel.NOKIA, '诺基亚', 0xff004a9c, 'ic_nokia', 1],
  [AllModel.LENOVO, '联想', 0xffe2231a, 'ic_lenovo', 1],
  [AllModel.HTC, 'HTC', 0xff68b30e, 'ic_htc', 1],
  [AllModel.ESSENTIAL, 'Essential', 0xff2f3e43, 'ic_essential', 1],
  [AllModel.IPHONE, 'IPHONE', null, 'ic_iphone', 1],
  [AllModel.BLACKBERRY, '黑莓', null, 'ic_black', 1],
  [AllModel.SONY, '索尼', null, 'ic_sony', 1],
];

/** The share-folder ids of a brand from the build settings, one per kind column. */
function folderIdsOf(brand: AllModel, columns: number): string[] {
  const ids = buildSettings().catalogueFolders?.[AllModel[brand]] ?? {};
  return KIND_COLUMNS.map((kind, i) => (i < columns ? (ids[kind] ?? '') : ''));
}

/** The 22 tiles in their order; the last three take the dark tile colour under the dark theme. */
export function buildBrandEntries(dark: boolean): BrandEntry[] {
  return ENTRY_SOURCES.map(([brand, label, color, icon, columns]) => ({
    brand,
    label,
    color: color ?? (dark ? DARK_TILE : BLACK_TILE),
    icon,
    folderIds: brand === AllModel.IMPORT ? null : folderIdsOf(brand, columns),
  }));
}

const TEMPLATE_BRANDS: readonly AllModel[] = [
  AllModel.IMPORT,
  AllModel.HUAWEI,
  AllModel.XIAOMI,
  AllModel.SAMSUNG,
  AllModel.OPPO,
  AllModel.ONEPLUS,
];

/** The tiles a kind shows: every one for the plane kinds, the brands with a 3D folder, or "导入模块" alone. */
export function filterEntriesForMode(entries: readonly BrandEntry[], kind: ShellMode): BrandEntry[] {
  switch (kind) {
    case ShellMode.three:
      return TEMPLATE_BRANDS.map((b) => entries.find((e) => e.brand === b)!);
    case ShellMode.more:
      return entries.filter((e) => e.brand === AllModel.IMPORT);
    default:
      return [...entries];
  }
}

/** "#aarrggbb" of an ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}
