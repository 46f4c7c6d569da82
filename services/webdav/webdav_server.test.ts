// The WebDAV stand-in's accounts and folders, over plain HTTP as any client speaks it.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWebdavServer, type WebdavServer } from './webdav_server';

/**
 * Starts real WebDAV servers on free ports and checks them by the status codes and bodies they
 * return. The tests share one temporary root, but each uses its own subfolder, so accounts and
 * files don't mix. A restart is played by closing a server and starting another on the same
 * folder. The whole root is removed at the end.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-dav-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');

function request(dav: WebdavServer, method: string, p: string, auth?: string, body?: string) {
  // Depth 1 makes a PROPFIND list the folder and its direct children, which is how a.zip shows up
  // in the listing of /backup. The header goes along with the other methods too.
  const headers: Record<string, string> = { Depth: '1' };
  if (auth) headers.Authorization = auth;
  return fetch(dav.url + p, { method, headers, body });
}

describe('WebDAV stand-in', () => {
  test('its first start makes one account, kept across restarts, which sees only its own files', async () => {
    const folder = path.join(root, 'made');
    let dav = await startWebdavServer({ root: folder, users: [{ username: 'ben', password: 'b' }] });
    const { username, password } = dav.account;
    expect(dav.url).toBe(dav.origin + '/dav');
    expect(password.length).toBeGreaterThanOrEqual(8);
    const auth = basic(username, password);
    expect((await request(dav, 'MKCOL', '/backup', auth)).status).toBe(201);
    expect((await request(dav, 'PUT', '/backup/a.zip', auth, 'zip')).status).toBe(201);
    await dav.close();

    dav = await startWebdavServer({ root: folder });
    // The second start gets no users, so an equal account can only come from what the first start
    // left in the folder.
    expect(dav.account).toEqual({ username, password });
    const listing = await request(dav, 'PROPFIND', '/backup', auth);
    expect(listing.status).toBe(207);
    expect(await listing.text()).toContain('/dav/backup/a.zip');
    await dav.close();
    // The mask keeps the group and other bits: mode 0600 gives 0, whereas 0644 would give 044 and
    // fail.
    expect(statSync(path.join(folder, 'account.json')).mode & 0o077).toBe(0);
  });

  test('a damaged account file does not stop the start: the account is made again and its files stay', async () => {
    const folder = path.join(root, 'damaged');
    let dav = await startWebdavServer({ root: folder });
    const old = dav.account;
    expect((await request(dav, 'PUT', '/a.zip', basic(old.username, old.password), 'zip')).status).toBe(201);
    await dav.close();
    // JSON cut off in the middle of a key, as an interrupted write could leave it; parsing it
    // fails.
    writeFileSync(path.join(folder, 'account.json'), '{"username": "vantrope", "pass');

    dav = await startWebdavServer({ root: folder });
    expect(dav.account.username).toBe(old.username);
    expect(dav.account.password).not.toBe(old.password);
    const auth = basic(dav.account.username, dav.account.password);
    // The file written under the old password is still there because the account's folder is
    // derived from its name, which stays the same, and not from its password.
    expect(await (await request(dav, 'GET', '/a.zip', auth)).text()).toBe('zip');
    expect((await request(dav, 'PROPFIND', '/', basic(old.username, old.password))).status).toBe(401);
    await dav.close();
  });

  test('accounts from the settings get in with their own folder; unknown accounts and wrong passwords get 401', async () => {
    const dav = await startWebdavServer({
      root: path.join(root, 'more'),
      users: [{ username: 'anna', password: 'pw' }],
    });
    const made = basic(dav.account.username, dav.account.password);
    expect((await request(dav, 'PUT', '/m.zip', made, 'zip')).status).toBe(201);
    expect((await request(dav, 'PROPFIND', '/', basic('anna', 'pw'))).status).toBe(207);
    // 404 and not 401: anna is signed in, but the file lies in the made account's folder.
    expect((await request(dav, 'GET', '/m.zip', basic('anna', 'pw'))).status).toBe(404);
    // No header at all, a wrong password for an added account, an unknown name with a password
    // that is valid for anna, and a wrong password for the made account.
    for (const auth of [
      undefined,
      basic('anna', 'wrong'),
      basic('ben', 'pw'),
      basic(dav.account.username, 'x'),
    ])
      expect((await request(dav, 'PROPFIND', '/', auth)).status).toBe(401);
    // The credentials are valid, so the 404 comes from the path alone, which lies outside /dav.
    expect(
      (await fetch(dav.origin + '/other', { headers: { Authorization: basic('anna', 'pw') } })).status,
    ).toBe(404);
    await dav.close();
  });
});
