// The built-in device tables of the 20 brands: model name -> [resolution, product picture address].
// Model names are spelt as the catalogue's zip files are named, so the online list finds its rows by them.
// relative: the catalogue stand-in loads this table outside the app's bundler
import { buildSettings } from '../../platform/settings';
import { AllModel } from './all_model';

/** model name -> [resolution as shown, product picture address or "" when there is none] */
export type DeviceTable = Map<string, [string, string]>;

/** Where the product pictures are served from (a build setting); every row with a picture has its own file there. */
const configuredPictureBase = () => buildSettings().productPictureBase ?? '';

/** a row: model name, resolution, and whether the table has a picture (false marks the rows without) */
type Row = readonly [string, string, boolean?];

/**
 * What one brand contributes: where its pictures lie, their common format and its models. The
 * picture addresses aren't stored but worked out from these three together.
 */
interface BrandTable {
  /**
   * The path segment between the picture base and the file name. It is separate from the tile's
   * label: the brand THREE uses "360" here, and HUAWEI uses "huawei" although its label is
   * Chinese.
   */
  folder: string;
  /**
   * One extension serves the whole brand, so every picture in its folder must have the same
   * format; a row can't name another one.
   */
  ext: 'jpg' | 'png' | 'webp';
  /**
   * The order matters: a row's place gives its picture's number. Inserting, removing or moving a
   * row shifts the numbers of the rows after it, so the picture files would have to be renamed as
   * well. A new row at the end leaves the others as they are.
   */
  rows: readonly Row[];
}

/**
 * Stands in the third place of a row. Rows with a picture leave that place out, and lookupTable
 * then takes it as true.
 */
const NO_PICTURE = false;

/**
 * Brands are found by key, so the order of the brands here has no effect, while the order of rows
 * within a brand does. IMPORT and HANDHELD have no entry. Names are compared exactly, so uneven
 * spellings such as "小米MIX Alpha" (no space) or "Iphone SE2020" are part of the key and must stay
 * as they are. Resolutions are plain text that passes through unparsed, as "2088 x 2250" shows. A
 * name must occur once per brand: a second row with it would replace the first one's value in the
 * finished map.
 */
const TABLES: ReadonlyMap<AllModel, BrandTable> = new Map<AllModel, BrandTable>([
  [
    AllModel.HUAWEI,
    {
      folder: 'huawei',
      ext: 'jpg',
      rows: [
        ['华为 P8', '1080x1920', NO_PICTURE],
        ['华为 Mate RS', '1440x2880', NO_PICTURE],
        ['华为 Mate 9 Pro', '1440x2560'],
        ['华为 Mate 10', '1440x2560'],
        ['华为 Mate 10 Pro', '1080x2160'],
        ['华为 Mate X', '2220x2280'],
        ['华为 Mate 20', '1080x2244'],
        ['华为 Mate 20 X', '1080x2244'],
        ['华为 Mate 20 Pro', '1440x3120'],
        ['华为 Mate 30 Pro', '1176x2400'],
        ['荣耀 V20', '1080x2310'],
        ['荣耀 V10', '1080x2160'],
        ['荣耀 Note10', '1080x2220'],
        ['荣耀 9', '1080x1920'],
        ['荣耀 8', '1080x1920'],
        ['荣耀 10', '1080x2280'],
        ['华为 P30', '1080x2340'],
        ['华为 P20', '1080x2244'],
        ['华为 P20 Pro', '1080x2240'],
        ['华为 Nova3', '1080x2340'],
        ['华为 P30 Pro', '1080x2340'],
        ['华为 P40 Pro', '1200x2640'],
      ],
    },
  ],
  [
    AllModel.XIAOMI,
    {
      folder: 'xiaomi',
      ext: 'jpg',
      rows: [
        ['红米 k20 Pro', '1080x2340'],
        ['小米 CC9', '1080x2340'],
        ['小米MIX Alpha', '2088 x 2250'],
        ['小米 10Pro', '1080x2340'],
        ['小米 11', '1440x3200'],
        ['小米 9', '1080x2340'],
        ['小米 8', '1080x2248'],
        ['小米 8SE', '1080x2244'],
        ['小米 6', '1080x1920'],
        ['小米 5', '1080x1920'],
        ['小米 6X', '1080x2160'],
        ['小米 Mix3', '1080x2340'],
        ['小米 Mix2s', '1080x2160'],
        ['小米 Mix2', '1080x2160'],
        ['小米 Max2', '1080x1920'],
        ['小米 Note3', '1080x1920'],
        ['红米 Note5', '1080x1920'],
        ['红米 Note7', '1080x2340'],
        ['红米 Note7 Pro', '1080x2340'],
        ['小米 黑鲨', '1080x2160'],
      ],
    },
  ],
  [
    AllModel.MEIZU,
    {
      folder: 'meizu',
      ext: 'png',
      rows: [
        ['魅族 15', '1080x1920'],
        ['魅族 15Plus', '1080x1920'],
        ['魅族 16', '1080x2160'],
        ['魅族 16s', '1080x2232'],
        ['魅族 16X', '1080x2160'],
        ['魅族 16th', '1080x2160'],
        ['魅族 16th plus', '1080x2160'],
        ['魅族 17Pro', '1080x2340'],
        ['魅蓝 S6', '1080x2160'],
        ['魅蓝 Note6', '1080x2160'],
        ['魅蓝 E3', '1080x2160'],
        ['魅蓝 6T', '1080x2160'],
        ['魅族 V8', '1080x2160'],
        ['魅族 Pro7', '1080x1920'],
        ['魅族 Pro 6s', '1080x1920'],
        ['魅族 Pro6 plus', '1080x1920'],
      ],
    },
  ],
  [
    AllModel.SAMSUNG,
    {
      folder: 'samsung',
      ext: 'webp',
      rows: [
        ['三星 S20+', '1440x3200'],
        ['三星 S20', '1440x3200'],
        ['三星 S9', '1440x2960'],
        ['三星 S8', '1440x2960'],
        ['三星 S7 Edge', '1440x2560'],
        ['三星 C7', '1080x1920'],
        ['三星 A60', '1080x2340'],
        ['三星 W2018', '1080x1920'],
        ['三星 S9+', '1440x2960'],
        ['三星 S8+', '1440x2960'],
        ['三星 S10', '1440x3040'],
        ['三星 S10e', '1080x2280'],
        ['三星 S10+', '1440x3040'],
        ['三星 Note9', '1440x2960'],
        ['三星 Note8', '1440x2960'],
      ],
    },
  ],
  [
    AllModel.OPPO,
    {
      folder: 'oppo',
      ext: 'jpg',
      rows: [
        ['OPPO FindX2 Pro', '1440x3168'],
        ['OPPO Ace2', '1080x2400'],
        ['Reno Ace', '1080x2400'],
        ['Reno 3', '1080x2400'],
        ['OPPO R9', '1080x1920'],
        ['OPPO R11', '1080x1920'],
        ['OPPO R11s', '1080x2160'],
        ['OPPO R15', '1080x2280'],
        ['OPPO R17', '1080x2340'],
        ['OPPO FindX', '1080x2340'],
        ['OPPO Reno', '1080x2340'],
      ],
    },
  ],
  [
    AllModel.VIVO,
    {
      folder: 'vivo',
      ext: 'jpg',
      rows: [
        ['IQOO Neo', '1080x2340'],
        ['Realme X2 Pro', '1080x2400'],
        ['Realme X2', '1080x2400'],
        ['Realme X', '1080x2400'],
        ['Realme Q', '1080x2400'],
        ['VIVO IQOO', '1080x2340'],
        ['VIVO NEX', '1080x2316'],
        ['VIVO X20plus', '1080x2160'],
        ['VIVO X21', '1080x2280'],
        ['VIVO Xplay5', '1440x2560'],
      ],
    },
  ],
  [
    AllModel.IPHONE,
    {
      folder: 'iphone',
      ext: 'png',
      rows: [
        ['iPhone XR', '828x1792'],
        ['iPhone 4', '640x960', NO_PICTURE],
        ['iPhone 5', '640x1136', NO_PICTURE],
        ['iPhone 5C', '640x1136', NO_PICTURE],
        ['Iphone SE2020', '750x1334'],
        ['iPhone 7', '750x1134'],
        ['iPhone 8plus', '1080x1920'],
        ['iPhone X', '1125x2436'],
        ['iPhone XS', '1125x2436'],
      ],
    },
  ],
  [
    AllModel.ONEPLUS,
    {
      folder: 'oneplus',
      ext: 'jpg',
      rows: [
        ['一加 8Pro', '1440x3180'],
        ['一加 8', '1080x2400'],
        ['一加 7T', '1080x2400'],
        ['一加 7Pro', '1440x3120'],
        ['一加 7', '1080x2340'],
        ['一加 6T', '1080x2340'],
        ['一加 6', '1080x2280'],
        ['一加 5T', '1080x2160'],
        ['一加 5', '1080x1920'],
        ['一加 3T', '1080x1920'],
        ['一加 3', '1080x1920'],
        ['一加 2', '1080x1920'],
        ['一加 1', '1080x1920'],
        ['一加 X', '1080x1920'],
      ],
    },
  ],
  [
    AllModel.HAMMER,
    {
      folder: 'hammer',
      ext: 'jpg',
      rows: [
        ['锤子 T2', '1080x1920'],
        ['锤子 T1', '1080x1920', NO_PICTURE],
        ['锤子 M1', '1080x1920', NO_PICTURE],
        ['坚果 R1', '1080x2240'],
        ['坚果 Pro2s', '1080x2160'],
        ['坚果 Pro2', '1080x2160'],
        ['坚果 Pro', '1080x1920'],
        ['坚果 3', '1080x2160'],
      ],
    },
  ],
  [
    AllModel.LENOVO,
    {
      folder: 'lenovo',
      ext: 'jpg',
      rows: [
        ['Mo: one vision', '1080x2520', NO_PICTURE],
        ['联想 Z5 ProGT', '1080x2340'],
        ['联想 Z5 Pro', '1080x2340'],
        ['联想 ZUK Z2p', '1080x1920'],
        ['联想 Z6 Pro', '1080x2340'],
        ['联想 Mo: Z3', '1080x2160'],
        ['联想 Mo: P30', '1080x2248'],
      ],
    },
  ],
  [AllModel.BLACKBERRY, { folder: 'blackberry', ext: 'jpg', rows: [['黑莓 KEYone', '1080x1620']] }],
  [
    AllModel.SONY,
    {
      folder: 'sony',
      ext: 'jpg',
      rows: [
        ['索尼 XZ1 Compact', '720x1280'],
        ['索尼 XZ2', '2160x3940'],
        ['索尼 XZ2 compact', '1080x2160'],
        ['索尼 XZ1', '1080x1920'],
        ['索尼 XZ premium', '2160x3840'],
        ['索尼 Xperia1', '1644x3840', NO_PICTURE],
      ],
    },
  ],
  [
    AllModel.ASUS,
    {
      folder: 'asus',
      ext: 'png',
      rows: [
        ['华硕 大眼萌', '1080x1920', NO_PICTURE],
        ['华硕 ROG', '1080x2160'],
      ],
    },
  ],
  [
    AllModel.NOKIA,
    {
      folder: 'nokia',
      ext: 'jpg',
      rows: [
        ['诺基亚 7plus', '1080x2160'],
        ['诺基亚 7', '1080x1920'],
        ['诺基亚 X6', '1080x2280'],
      ],
    },
  ],
  [
    AllModel.NUBIA,
    {
      folder: 'nubia',
      ext: 'jpg',
      rows: [
        ['努比亚 Z11', '1080x1920', NO_PICTURE],
        ['努比亚 Z17', '1080x1920'],
      ],
    },
  ],
  [
    AllModel.GOOGLE,
    {
      folder: 'google',
      ext: 'webp',
      rows: [
        ['Pixel 3a', '1080x2220', NO_PICTURE],
        ['Nexus 4', '768x1280', NO_PICTURE],
        ['Nexus 6', '1440x2560', NO_PICTURE],
        ['Pixel 2XL', '1440x2880'],
        ['Pixel 2', '1080x1920'],
      ],
    },
  ],
  [
    AllModel.HTC,
    {
      folder: 'htc',
      ext: 'jpg',
      rows: [
        ['HTC a9', '1080x1920', NO_PICTURE],
        ['HTC OceanM', '1080x1920', NO_PICTURE],
        ['HTC U11', '1440x2560', NO_PICTURE],
        ['HTC U11 EYEs', '1080x2160', NO_PICTURE],
        ['HTC U11+', '1440x2880', NO_PICTURE],
      ],
    },
  ],
  [
    AllModel.LG,
    {
      folder: 'lg',
      ext: 'jpg',
      rows: [
        ['LG G7 ThinQ', '1440x3120'],
        ['LG V20', '1440x2560'],
        ['LG V30+', '1440x2880'],
      ],
    },
  ],
  [AllModel.THREE, { folder: '360', ext: 'jpg', rows: [['360 N7', '1080x2160']] }],
  [AllModel.ESSENTIAL, { folder: 'essential', ext: 'png', rows: [['Essential Phone', '1312x2560']] }],
]);

/**
 * position counts from 0 and file numbers from 1, padded to two digits. The third HUAWEI row,
 * position 2, gives base + "huawei/03.jpg"; the 22nd gives "huawei/22.jpg". base must end in "/",
 * since nothing is put between it and the folder.
 */
const pictureAddress = (base: string, t: BrandTable, position: number) =>
  `${base}${t.folder}/${String(position + 1).padStart(2, '0')}.${t.ext}`;

/**
 * The one way to the tables from outside. The default for pictureBase is worked out on each call,
 * so a base set after this module was loaded still counts. Leaving the argument out (or passing
 * undefined) takes the configured base, whereas passing "" asks for a table without pictures.
 */
export const BrandCatalogue = {
  /**
   * The brand's table, a new one on every call; an empty table for IMPORT and HANDHELD. Without a picture
   * base (given or set) no row has a picture, so nothing tries an address that can't load.
   */
  lookupTable(brand: AllModel, pictureBase: string = configuredPictureBase()): DeviceTable {
    // Both the map and the two-element arrays in it are made here, so a caller may delete or
    // change entries without touching TABLES.
    const table: DeviceTable = new Map();
    // undefined for a brand without an entry; the optional call below then does nothing and the
    // map stays empty.
    const source = TABLES.get(brand);
    // The index i counts every row, with or without a picture, so a pictureless row still uses up
    // its number. HUAWEI's first two rows get "", and the third gets number 03 rather than 01. The
    // default of true applies only where the third place is missing. An empty base is falsy and
    // gives "" for the whole table, whatever the rows say.
    source?.rows.forEach(([name, resolution, hasPicture = true], i) =>
      table.set(name, [resolution, hasPicture && pictureBase ? pictureAddress(pictureBase, source, i) : '']),
    );
    // A Map keeps insertion order, so iterating the result follows the order of the rows above.
    return table;
  },
};
