// The share stand-in's own checks, spoken to as the share's pages would be: password, page tokens, the link
// page as referer, and the zip behind the direct link.
import { mkdtempSync, readdirSync, rmSync, type PathOrFileDescriptor, type WriteFileOptions } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettingsFile } from '../../tests/modules/module_env';
import {
  readFormObject,
  readLinkPagePath,
  readListingWords,
  readSign,
  setField,
} from '../../src/modules/online/share_page_patterns';
import { startCatalogueServer, type CatalogueServer } from './catalogue_server';

/** While on, a file written is left empty and the write fails, as on a full disk. */
const fullStore = vi.hoisted(() => ({ on: false }));

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const writeFileSync = (
    file: PathOrFileDescriptor,
    data: string | NodeJS.ArrayBufferView,
    options?: WriteFileOptions,
  ) => {
    if (!fullStore.on) return real.writeFileSync(file, data, options);
    real.writeFileSync(file, '');
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      syscall: 'write',
    });
  };
  return { ...real, default: { ...real, writeFileSync }, writeFileSync };
});

const settings = buildSettingsFile();
const folderId = settings.catalogueFolders.HUAWEI.three;
let root: string;
let share: CatalogueServer;

const form = (fields: [string, string | number][]) => {
  const f = new FormData();
  for (const [k, v] of fields) f.append(k, String(v));
  return f;
};
const postJson = async (
  url: string,
  fields: [string, string | number][],
  headers: Record<string, string> = {},
) =>
  (await (await fetch(url, { method: 'POST', body: form(fields), headers })).json()) as Record<
    string,
    unknown
  >;

/** The listing fields the folder page asks for, as the client fills them. */
async function listingFields(base: string): Promise<[string, string | number][]> {
  const page = await (await fetch(`${base}/${folderId}`)).text();
  const fields = readFormObject(page)!;
  const words = readListingWords(page, fields)!;
  setField(fields, 'pwd', settings.cataloguePassword);
  setField(fields, 'pg', 1);
  setField(fields, 't', words[0]);
  setField(fields, 'k', words[1]);
  return fields;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-share-'));
  share = await startCatalogueServer({ root, settings });
});
afterAll(async () => {
  await share?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('listing', () => {
  it('the four bases serve the same folder, the one ending in "/" with doubled slashes', async () => {
    expect(share.overrides.catalogueBases.filter((b) => b.endsWith('/'))).toHaveLength(1);
    for (const base of share.overrides.catalogueBases) {
      const reply = await postJson(`${base}/filemoreajax.php`, await listingFields(base));
      expect(reply.zt).toBe(1);
      expect((reply.text as { name_all: string }[]).map((i) => i.name_all).length).toBeGreaterThan(0);
    }
  });

  it.each<[string, (f: [string, string | number][]) => void, number]>([
    ['a wrong password', (f) => setField(f, 'pwd', '0000'), 3],
    ['a "k" the page did not give', (f) => setField(f, 'k', 'ffffffffffffffffffffffffffffffff'), 4],
    ['a page other than the first', (f) => setField(f, 'pg', 2), 2],
  ])('%s lists nothing (text 0)', async (_, change, zt) => {
    const base = share.overrides.catalogueBases[0];
    const fields = await listingFields(base);
    change(fields);
    expect(await postJson(`${base}/filemoreajax.php`, fields)).toMatchObject({ zt, text: 0 });
  });
});

describe('direct link', () => {
  it("gives the link only to a post from the file's own link page, and the link serves the zip", async () => {
    const base = share.overrides.catalogueBases[0];
    const listing = await postJson(`${base}/filemoreajax.php`, await listingFields(base));
    const [first, second] = listing.text as { id: string; name_all: string }[];
    const linkPageOf = async (id: string) => {
      const fn = readLinkPagePath(await (await fetch(`${base}/${id}`)).text())!;
      const address = `${base}/${fn}`;
      return { address, sign: readSign(await (await fetch(address)).text())! };
    };
    const own = await linkPageOf(first.id);
    const other = await linkPageOf(second.id);
    const ask = (referer?: string) =>
      postJson(
        `${base}/ajaxm.php`,
        [
          ['action', 'downprocess'],
          ['sign', own.sign],
          ['ves', 1],
        ],
        referer ? { referer } : {},
      );

    expect(await ask()).not.toHaveProperty('dom');
    expect(await ask(other.address)).not.toHaveProperty('dom');
    const reply = await ask(own.address);
    expect(reply.dom).toBe(share.origin);

    const zip = await fetch(`${reply.dom as string}/file/${reply.url as string}`);
    expect(zip.status).toBe(200);
    const entries = Object.keys(unzipSync(new Uint8Array(await zip.arrayBuffer())));
    const model = first.name_all.replace('.zip', '');
    expect(entries).toContain(`${model}_正面/glare.png`);
    expect(entries).toContain(`${model}_正面/mk.js`);
  });
});

describe('product pictures', () => {
  it('every row of the device tables with a picture gets a real picture of its type; other names are refused', async () => {
    const { BrandCatalogue } = await import('../../src/modules/catalogue/device_tables');
    const { AllModel } = await import('../../src/modules/catalogue/all_model');
    const addresses = [AllModel.HUAWEI, AllModel.ESSENTIAL, AllModel.XIAOMI].flatMap((b) =>
      [...BrandCatalogue.lookupTable(b, share.pictureBase).values()].map(([, a]) => a).filter(Boolean),
    );
    const magic: Record<string, number[]> = { 'image/jpeg': [0xff, 0xd8], 'image/png': [0x89, 0x50] };
    for (const address of [addresses[0], addresses.at(-1)!, ...addresses.filter((a) => a.endsWith('.png'))]) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      const type = res.headers.get('content-type')!;
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.slice(0, 2)], address).toEqual(magic[type]);
    }
    for (const bad of ['huawei/1.jpg', 'huawei/01.gif', '../x/01.png', 'Huawei/01.jpg', 'huawei/01.jpg/x'])
      expect((await fetch(share.pictureBase + bad)).status, bad).toBe(404);
  });
});

describe('restart', () => {
  it('a file keeps its id, so an item listed before a restart of the share still opens its file page', async () => {
    const ids = async (s: CatalogueServer) => {
      const base = s.overrides.catalogueBases[0];
      const listing = await postJson(`${base}/filemoreajax.php`, await listingFields(base));
      return (listing.text as { id: string }[]).map((i) => i.id);
    };
    const before = await ids(share);
    await share.close();
    share = await startCatalogueServer({ root, settings });
    expect(await ids(share)).toEqual(before);
    const page = await (await fetch(`${share.overrides.catalogueBases[0]}/${before[0]}`)).text();
    expect(readLinkPagePath(page)).not.toBeNull();
  });
});

describe('a full store', () => {
  it('serves no empty zip: the folder is seeded whole once there is room again', async () => {
    const base = share.overrides.catalogueBases[0];
    const other = settings.catalogueFolders.XIAOMI.shell;
    fullStore.on = true;
    try {
      expect((await fetch(`${base}/${other}`)).status).toBe(500);
    } finally {
      fullStore.on = false;
    }
    expect(readdirSync(root)).not.toContain(other);
    expect(readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
    expect((await fetch(`${base}/${other}`)).status).toBe(200);
    expect(readdirSync(path.join(root, other)).length).toBeGreaterThan(0);
  });
});
