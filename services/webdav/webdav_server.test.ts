// The WebDAV stand-in's accounts and folders, over plain HTTP as any client speaks it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWebdavServer, type WebdavServer } from './webdav_server';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-dav-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');

function request(dav: WebdavServer, method: string, p: string, auth?: string, body?: string) {
  const headers: Record<string, string> = { Depth: '1' };
  if (auth) headers.Authorization = auth;
  return fetch(dav.url + p, { method, headers, body });
}

describe('WebDAV stand-in', () => {
  test('an account is kept with its first password, across restarts, and sees only its own files', async () => {
    const folder = path.join(root, 'open');
    let dav = await startWebdavServer({ root: folder });
    expect(dav.url).toBe(dav.origin + '/dav');
    expect((await request(dav, 'PROPFIND', '/')).status).toBe(401);
    expect((await request(dav, 'MKCOL', '/backup', basic('anna', 'secret 1'))).status).toBe(201);
    expect((await request(dav, 'PUT', '/backup/a.zip', basic('anna', 'secret 1'), 'zip')).status).toBe(201);
    expect((await request(dav, 'PROPFIND', '/', basic('anna', 'wrong'))).status).toBe(401);
    await dav.close();

    dav = await startWebdavServer({ root: folder });
    expect((await request(dav, 'PROPFIND', '/', basic('anna', 'wrong'))).status).toBe(401);
    const listing = await request(dav, 'PROPFIND', '/backup', basic('anna', 'secret 1'));
    expect(listing.status).toBe(207);
    expect(await listing.text()).toContain('/dav/backup/a.zip');
    // another account starts empty
    expect((await request(dav, 'GET', '/backup/a.zip', basic('ben', 'x'))).status).toBe(404);
    await dav.close();
    // no password is stored in the clear
    expect(readFileSync(path.join(folder, 'users.json'), 'utf8')).not.toContain('secret 1');
  });

  test('with a fixed account list no other account gets in', async () => {
    const dav = await startWebdavServer({
      root: path.join(root, 'fixed'),
      users: [{ username: 'anna', password: 'pw' }],
    });
    expect((await request(dav, 'PROPFIND', '/', basic('anna', 'pw'))).status).toBe(207);
    expect((await request(dav, 'PROPFIND', '/', basic('ben', 'pw'))).status).toBe(401);
    expect(
      (await fetch(dav.origin + '/other', { headers: { Authorization: basic('anna', 'pw') } })).status,
    ).toBe(404);
    await dav.close();
  });
});
