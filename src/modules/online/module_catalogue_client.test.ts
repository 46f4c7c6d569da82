// The catalogue client against a scripted share, through the real device host: what it sends, what it reads.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildModuleZip } from '../../../services/catalogue/module_zips';
import {
  headerValues,
  startScriptedShare,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedShare,
} from '../../../tests/online/scripted_share';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import { md5Hex } from '@/app/api/md5';
import { Prefs } from '@/app/prefs/prefs';
import { device, fs, loadBuildSettings } from '@/platform';
import { CatalogueItem } from './catalogue_item';
import { ModuleCatalogueClient } from './module_catalogue_client';

/**
 * One share and one host serve all the tests here. The share's reply function stays in place until
 * script replaces it, so a test that expects replies installs its own routes first.
 */
let share: ScriptedShare;
let host: TestHost;
let root: string;

/**
 * The password comes from the client's settings, while the other two values are read out of the
 * page. Both of those are long words, which is how the client finds them; "short" in place of the
 * second is not enough.
 */
const PASSWORD = '4321';
const T_VALUE = '1700000123';
const K_VALUE = '9c1f3e0b7a2d4c6e8f0a1b2c3d4e5f60';

/** A folder page as the share writes it: the script's variables, then the data object its "more" posts. */
const folderPage = (object: string, kValue = K_VALUE) => `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>share</title></head><body>
<div id="infos"></div>
<script type="text/javascript">
	var pgs;
	var ib5xv = '${T_VALUE}';
	var ek4j = '${kValue}';
	pgs =1;
	function more(){
		$.ajax({ type : 'post', url : '/filemoreajax.php', data : ${object}, dataType : 'json' });
	}
</script></body></html>`;

/**
 * pgs, ib5xv, ek4j and pwd are script variables, not values: the client has to put in the page
 * number, the two page values and its own password. The page script never declares pwd.
 */
const FULL_OBJECT =
  "{ 'lx':2,'fid':8806,'uid':'1068920','pg':pgs,'rep':'0','t':ib5xv,'k':ek4j,'up':1,'ls':1,'pwd':pwd }";

/**
 * Overrides are spread last. An override of undefined removes the field from the JSON text, which
 * is how an item without "duan" is made.
 */
const itemJson = (over: Record<string, unknown> = {}) => ({
  icon: 'zip',
  t: 0,
  id: 'iAbc12345',
  name_all: '小米10 Pro.zip',
  size: '208.6 K',
  time: '2024-01-01',
  duan: 'dx3',
  p_ico: 0,
  ...over,
});

/**
 * A request that no route matches gets a 404, so an unexpected address shows up as a failed
 * request instead of a hanging one.
 */
function script(routes: (req: RecordedRequest) => ScriptedReply | undefined): void {
  share.respond = (req) => routes(req) ?? { status: 404, body: 'not here' };
}

/**
 * Addresses are matched by their ending, so the same routes answer under all four bases, including
 * the third with its doubled slash.
 */
const listingRoutes =
  (reply: ScriptedReply, page = folderPage(FULL_OBJECT)) =>
  (req: RecordedRequest): ScriptedReply | undefined => {
    if (req.method === 'GET' && req.url.endsWith('/iFolder1')) return { body: page };
    if (req.method === 'POST' && req.url.endsWith('/filemoreajax.php')) return reply;
    return undefined;
  };

/**
 * A client remembers which base it has reached, so each test starts with a new one at index 0.
 */
const newClient = () => new ModuleCatalogueClient({ baseUrls: share.bases, password: PASSWORD });
const posts = () => share.requests.filter((r) => r.method === 'POST');

// The temporary folder exists before the host is given a path inside it, and the platform is
// connected to the host before the build settings are loaded through it.
beforeAll(async () => {
  share = await startScriptedShare();
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-catalogue-client-'));
  host = await startTestHost({ distDir: path.join(root, 'no-dist') });
  connectAppPlatform(host);
  await loadBuildSettings();
});
afterAll(async () => {
  // With "?." the clean-up still runs when the setup failed before the host or the share had
  // started.
  await host?.close();
  await share?.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // The share records requests across tests; emptying the list lets a test compare it as a whole.
  share.requests.length = 0;
  Prefs.initInMemory();
});
afterEach(() => vi.restoreAllMocks());

describe('listing a folder', () => {
  it('reads the page script and posts its data object with the password, page 1, "t" and "k"', async () => {
    script(listingRoutes({ body: JSON.stringify({ zt: 1, info: 'sucess', text: [itemJson()] }) }));
    const items = await newClient().listFolder('iFolder1');

    // "state" and "modelName" are not in the reply: CatalogueItem.fromJson sets them to null for
    // the online list to fill in.
    expect(items).toEqual([{ ...itemJson(), state: null, modelName: null }]);
    expect(share.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /b1/iFolder1',
      'POST /b1/filemoreajax.php',
    ]);
    const post = posts()[0];
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The fields keep the order of the page's object, quoted and bare numbers both arrive as text,
    // and the variables are replaced: pgs by 1, pwd by the client's password.
    expect(post.fields).toEqual([
      ['lx', '2'],
      ['fid', '8806'],
      ['uid', '1068920'],
      ['pg', '1'],
      ['rep', '0'],
      ['t', T_VALUE],
      ['k', K_VALUE],
      ['up', '1'],
      ['ls', '1'],
      ['pwd', PASSWORD],
    ]);
    // The listing post carries no referer, unlike the post that asks for a download link.
    expect(headerValues(post, 'referer')).toEqual([]);
  });

  it('adds missing fields at the end in the order pwd, pg, t, k', async () => {
    script(
      listingRoutes(
        { body: JSON.stringify({ zt: 1, info: '', text: [] }) },
        folderPage("{ 'lx':2,'fid':8806,'t':ib5xv,'pg':pgs }"),
      ),
    );
    expect(await newClient().listFolder('iFolder1')).toEqual([]);
    // "t" and "pg" are already in the object and keep their places, so only "pwd" and "k" are
    // appended. The value of "k" is still found in the page script, although the object doesn't
    // name it.
    expect(posts()[0].fields).toEqual([
      ['lx', '2'],
      ['fid', '8806'],
      ['t', T_VALUE],
      ['pg', '1'],
      ['pwd', PASSWORD],
      ['k', K_VALUE],
    ]);
  });

  const good = {
    zt: 1,
    info: 'sucess',
    text: [itemJson(), itemJson({ id: 'iDef67890', name_all: 'B.zip' })],
  };
  // The last column is the number of listing posts. 1 means that the reply counts as the share's
  // answer, even when it refuses the password or lists nothing; 4 means that it counts as a
  // failure and every base was tried. A "text" of 0 is no list, yet with "zt" 2 or 3 it ends the
  // search, so such a reply is told apart from a malformed one.
  it.each<[string, ScriptedReply, 'items' | 'empty' | null, number]>([
    ['a good listing', { body: JSON.stringify(good) }, 'items', 1],
    ['an empty list', { body: JSON.stringify({ zt: 1, info: '', text: [] }) }, 'empty', 1],
    [
      'a folder that lists nothing (text 0)',
      { body: JSON.stringify({ zt: 2, info: '没有了', text: 0 }) },
      null,
      1,
    ],
    ['a wrong password', { body: JSON.stringify({ zt: 3, info: '密码不正确', text: 0 }) }, null, 1],
    ['a reply without "info"', { body: JSON.stringify({ zt: 1, text: [itemJson()] }) }, null, 4],
    ['a "zt" that is not an integer', { body: JSON.stringify({ ...good, zt: 1.5 }) }, null, 4],
    [
      'an item whose "size" is a number',
      { body: JSON.stringify({ ...good, text: [itemJson({ size: 12 })] }) },
      null,
      4,
    ],
    [
      // it would be stored per downloaded module as its version stamp
      'an item whose "size" is a 10 MB text',
      { body: JSON.stringify({ ...good, text: [itemJson({ size: '9'.repeat(10 * 1024 * 1024) })] }) },
      null,
      4,
    ],
    [
      'an item without "duan"',
      { body: JSON.stringify({ ...good, text: [itemJson({ duan: undefined })] }) },
      null,
      4,
    ],
    ['a reply that is not JSON', { body: '<html>busy</html>' }, null, 4],
    ['an HTTP 502', { status: 502, body: JSON.stringify(good) }, null, 4],
  ])('%s', async (_, reply, expected, attempts) => {
    script(listingRoutes(reply));
    const items = await newClient().listFolder('iFolder1');
    if (expected === 'items') expect(items?.map((i) => i.id)).toEqual(['iAbc12345', 'iDef67890']);
    else if (expected === 'empty') expect(items).toEqual([]);
    else expect(items).toBeNull();
    expect(posts()).toHaveLength(attempts);
  });

  it('tries the four bases in order, then fails every later request at once', async () => {
    // The reply has no "info", so the strict reader refuses it under each base.
    script(listingRoutes({ body: '{"zt":1}' }));
    const client = newClient();
    expect(await client.listFolder('iFolder1')).toBeNull();
    expect(share.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /b1/iFolder1',
      'POST /b1/filemoreajax.php',
      'GET /b2/iFolder1',
      'POST /b2/filemoreajax.php',
      'GET /b3//iFolder1',
      'POST /b3//filemoreajax.php',
      'GET /b4/iFolder1',
      'POST /b4/filemoreajax.php',
    ]);
    // The bases have the indexes 0 to 3, so 4 means that none is left. The client stays in that
    // state: later listings and link requests give null without sending anything.
    expect(client.baseIndex).toBe(4);
    share.requests.length = 0;
    expect(await client.listFolder('iFolder1')).toBeNull();
    expect(await client.resolveDownloadUrl('iAbc12345')).toBeNull();
    expect(share.requests).toEqual([]);
  });

  it('a later base that answers gives the listing, and the client stays on it', async () => {
    let failures = 2;
    script((req) => {
      if (req.method === 'GET' && req.url.endsWith('/iFolder1'))
        return failures-- > 0 ? { status: 503 } : { body: folderPage(FULL_OBJECT) };
      return listingRoutes({ body: JSON.stringify(good) })(req);
    });
    const client = newClient();
    expect(await client.listFolder('iFolder1')).toHaveLength(2);
    expect(client.baseIndex).toBe(2);
    expect(posts()[0].url).toBe('/b3//filemoreajax.php');
  });

  it('a first base that hangs leaves the next ones their share of the one deadline', async () => {
    // takes every request and never answers
    const held: http.ServerResponse[] = [];
    const hanging = http.createServer((_req, res) => held.push(res));
    // Port 0 lets the system pick a free port, which is read back below for the base address.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    try {
      script(listingRoutes({ body: JSON.stringify(good) }));
      const base = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
      // The 4000 ms cover the whole listing, not one base. If the hanging base could use them all,
      // no time would be left for the second one, which is able to answer.
      const client = new ModuleCatalogueClient(
        { baseUrls: [base, ...share.bases.slice(1)], password: PASSWORD },
        4000,
      );
      const started = Date.now();
      expect(await client.listFolder('iFolder1')).toHaveLength(2);
      expect(Date.now() - started).toBeLessThan(4000);
      // The hanging base got exactly one request, and the client then moved on to index 1.
      expect([held.length, client.baseIndex]).toEqual([1, 1]);
    } finally {
      // The held replies are destroyed first because closing the server waits for its open
      // connections.
      for (const res of held) res.destroy();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });

  // The second row differs from a good page by one space, "pgs = 1;" for "pgs =1;", and is still
  // not recognised. Either page counts as an answer without a listing, so only one request is sent
  // and the index stays at 0.
  it.each([
    ['without the data object', '<html><body>文件取消分享了</body></html>'],
    ['without the lines that set "t" and "pg"', folderPage(FULL_OBJECT).replace('pgs =1;', 'pgs = 1;')],
  ])('a page %s gives null at once, without the next base', async (_, page) => {
    script(listingRoutes({ body: JSON.stringify(good) }, page));
    const client = newClient();
    expect(await client.listFolder('iFolder1')).toBeNull();
    expect(share.requests).toHaveLength(1);
    expect(client.baseIndex).toBe(0);
  });

  it('a stretch with fewer than two long words is an error, so the next base is tried', async () => {
    script(listingRoutes({ body: JSON.stringify(good) }, folderPage(FULL_OBJECT, 'short')));
    expect(await newClient().listFolder('iFolder1')).toBeNull();
    // Four page requests and no post: the values are missing before anything can be posted. Unlike
    // a page without the data object, this one makes the client move on to the next base.
    expect(share.requests).toHaveLength(4);
  });

  it('an odd page cannot stall the search for the data object', async () => {
    // The text begins like the data object, repeats ":aaaa" 5000 times and has no closing brace. A
    // search that went back over the repeats again and again would overrun the time limit below.
    const page = `<script>{ 'lx'${':aaaa'.repeat(5000)} x</script>`;
    script(listingRoutes({ body: JSON.stringify(good) }, page));
    const started = Date.now();
    expect(await newClient().listFolder('iFolder1')).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('resolving a download link', () => {
  // Begins with "/" and is appended to a base and another "/", so the link page is requested with
  // a doubled slash; the route below looks for exactly that.
  const FN = '/fn?AbC3xY9q_zz01';
  const SIGN = 'VjAGZlA_d3Mw1BzkCOFQ_3d3e';
  const filePage = `<div class="n">大小：208.6 K</div><iframe class="ifr2" name="7" src="${FN}" frameborder="0"></iframe>`;
  const linkPage = `<script type="text/javascript">
	var ajaxdata = '${SIGN}';
	$.ajax({ type : 'post', url : '/ajaxm.php', data : { 'action':'downprocess','sign':ajaxdata,'ves':1 } });
</script>`;

  // Each override replaces the reply of one step, and the other steps keep their good replies, so
  // a row shows the effect of a single failure.
  const linkRoutes =
    (over: { file?: ScriptedReply; link?: ScriptedReply; ajax?: ScriptedReply } = {}) =>
    (req: RecordedRequest): ScriptedReply | undefined => {
      if (req.method === 'GET' && req.url.endsWith('/iAbc12345')) return over.file ?? { body: filePage };
      if (req.method === 'GET' && req.url.includes('//fn?')) return over.link ?? { body: linkPage };
      if (req.method === 'POST' && req.url.endsWith('/ajaxm.php'))
        return (
          over.ajax ?? {
            body: JSON.stringify({ zt: 1, dom: 'https://dl.share.test', url: 'tok123', inf: 0 }),
          }
        );
      return undefined;
    };

  it('follows the file page to the link page and posts its sign with the link page as referer', async () => {
    script(linkRoutes());
    // The address is the reply's "dom", then "/file/", then its "url".
    expect(await newClient().resolveDownloadUrl('iAbc12345')).toBe('https://dl.share.test/file/tok123');
    expect(share.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /b1/iAbc12345',
      `GET /b1/${FN}`,
      'POST /b1/ajaxm.php',
    ]);
    const post = posts()[0];
    expect(post.fields).toEqual([
      ['action', 'downprocess'],
      ['sign', SIGN],
      ['ves', '1'],
    ]);
    // The referer is the full address of the link page, with origin, base and doubled slash.
    expect(headerValues(post, 'referer')).toEqual([`${share.origin}/b1/${FN}`]);
  });

  // In the last row the missing "dom" is written into the address as the text "null", so the
  // result is a string and not null. downloadAndUnzip answers an address of that form with false,
  // as the last test shows.
  it.each<[string, Parameters<typeof linkRoutes>[0], string | null]>([
    ['a file page without the frame address', { file: { body: '<html></html>' } }, null],
    ['an empty file page', { file: { body: '' } }, null],
    ['a file page answered 404', { file: { status: 404, body: filePage } }, null],
    ['a link page without a sign', { link: { body: "<script>var ajaxdata = 'short';</script>" } }, null],
    ['an empty link reply', { ajax: { body: '' } }, null],
    ['a link reply that is not JSON', { ajax: { body: 'oops' } }, null],
    ['a link reply without "dom"', { ajax: { body: '{"zt":0,"url":"tok"}' } }, 'null/file/tok'],
  ])('%s', async (_, over, expected) => {
    script(linkRoutes(over));
    const client = newClient();
    expect(await client.resolveDownloadUrl('iAbc12345')).toBe(expected);
    // A failure while resolving a link, even a 404, leaves the client on its base; only the
    // failing listings above move it on.
    expect(client.baseIndex).toBe(0);
  });
});

describe('downloading and unpacking', () => {
  let dataDir: string;
  let zipDir: string;
  const item = (size = '208.6 K'): CatalogueItem => CatalogueItem.fromJson(itemJson({ size }));

  // Runs after the outer setup, which connects the platform these two folders are asked from.
  beforeAll(async () => {
    dataDir = (await device.applicationSupportDir()) + '/';
    zipDir = (await device.temporaryDir()) + '/model/';
  });

  function serveZip(status: number, bytes: Uint8Array): void {
    script((req) =>
      req.url === '/file/tok'
        ? { status, body: bytes, headers: { 'content-type': 'application/zip' } }
        : undefined,
    );
  }

  it('unpacks the variants into the model folder, removes the zip and stamps the folder', async () => {
    serveZip(200, buildModuleZip('shell', ['M1_亮黑', 'M1_冰川蓝']));
    const folder = `${dataDir}model/shell/小米/M1`;
    const zipPath = `${zipDir}M1.zip`;
    expect(await newClient().downloadAndUnzip(`${share.origin}/file/tok`, zipPath, folder, item())).toBe(
      true,
    );

    // Sorted because the order of a folder listing is not part of what is tested.
    expect((await fs.list(folder)).map((e) => e.name).sort()).toEqual(['M1_亮黑', 'M1_冰川蓝']);
    expect((await fs.list(`${folder}/M1_亮黑`)).map((e) => e.name).sort()).toEqual(['M1_亮黑.png', 'mk.js']);
    // Waits for the removal, since the zip may still be there for a moment after the download has
    // reported true.
    await vi.waitFor(async () => expect(await fs.exists(zipPath)).toBe(false));
    // The stamp is the item's size text, kept under the MD5 of the folder path. The key depends on
    // the exact path, so the same folder written with a trailing "/" would have another one.
    expect(Prefs.getString(md5Hex(folder), '')).toBe('208.6 K');

    const [get] = share.requests;
    // Names are compared in lower case but kept as they were sent, so the check below also covers
    // their spelling and order.
    const sent = get.headers.filter(([k]) =>
      ['connection', 'upgrade-insecure-requests', 'accept-encoding', 'accept-language'].includes(
        k.toLowerCase(),
      ),
    );
    expect(sent).toEqual([
      ['connection', 'keep-alive'],
      ['Upgrade-Insecure-Requests', '1'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['Accept-Language', 'zh-CN,zh;q=0.9'],
    ]);
  });

  it('another 2xx answer gives false and leaves the zip in place, unpacked nowhere', async () => {
    // 206 is a success code in HTTP and the body is a good zip, so only the status can be the
    // reason for the false.
    serveZip(206, buildModuleZip('shell', ['M2_亮黑']));
    const folder = `${dataDir}model/shell/小米/M2`;
    const zipPath = `${zipDir}M2.zip`;
    expect(await newClient().downloadAndUnzip(`${share.origin}/file/tok`, zipPath, folder, item())).toBe(
      false,
    );
    expect(await fs.exists(zipPath)).toBe(true);
    expect(await fs.exists(folder)).toBe(false);
    expect(Prefs.containsKey(md5Hex(folder))).toBe(false);
  });

  it.each([
    ['an HTTP 404', 404, buildModuleZip('shell', ['M3_亮黑'])],
    [
      'a zip with an entry leading out of the folder',
      200,
      zipSync({ 'M3_亮黑/mk.js': strToU8('{}'), '../../x': strToU8('x') }),
    ],
    ['a body that is no zip', 200, strToU8('<html>expired</html>')],
  ])('%s gives false without a stamp', async (_, status, bytes) => {
    serveZip(status, bytes);
    const folder = `${dataDir}model/shell/小米/M3`;
    expect(
      await newClient().downloadAndUnzip(`${share.origin}/file/tok`, `${zipDir}M3.zip`, folder, item()),
    ).toBe(false);
    // From the M3 folder, "../../x" leads up past 小米 to model/shell/x, which is where the entry
    // would have landed.
    expect(await fs.exists(`${dataDir}model/shell/x`)).toBe(false);
    // All three rows use the same folder, so a stamp set by an earlier row would show up here too.
    expect(Prefs.containsKey(md5Hex(folder))).toBe(false);
  });

  it('an address that is no web address gives false', async () => {
    expect(
      await newClient().downloadAndUnzip(
        'null/file/null',
        `${zipDir}M4.zip`,
        `${dataDir}model/shell/M4`,
        item(),
      ),
    ).toBe(false);
  });
});
