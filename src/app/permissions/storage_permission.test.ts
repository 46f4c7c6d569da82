/*
 * Runs the start-up permission steps against a test host whose permission states each case sets,
 * and checks what the user gets to see. The host is shared by the whole file, so every case begins
 * with freshStart, which rebuilds the controller and forgets the earlier request. The outcome is
 * read from three places: the host's counters, the spied notice and the mocked all-files prompt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { Notice } from '@/app/views/notice';
import type { PermissionStatus } from '@/platform';
import { showAllFilesAccessPrompt } from './all_files_prompt';
import { requestStoragePermission, resetStoragePermissionRun } from './storage_permission';

// the prompt itself is a sheet, tried in the browser; here only whether it opens
vi.mock('./all_files_prompt', () => ({ showAllFilesAccessPrompt: vi.fn(async () => undefined) }));

let t: TestHost;
const notice = vi.spyOn(Notice, 'show');

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
afterAll(() => t.close());

/**
 * Resets the page side and the host side together. Without resetStoragePermissionRun, every case
 * after the first would return at once, because the asked flag lives in the module and outlasts a
 * test.
 */
function freshStart(sdkInt: number, storage: PermissionStatus, allFiles: PermissionStatus): void {
  clearControllers();
  registerController(new AppController()).sdkInt = sdkInt;
  t.host.setPermission('storage', storage);
  t.host.setPermission('manageExternalStorage', allFiles);
  t.host.state.permissionRequests.storage = 0;
  resetStoragePermissionRun();
}

beforeEach(() => {
  vi.mocked(showAllFilesAccessPrompt).mockClear();
  notice.mockClear();
});

describe('storage permission at start', () => {
  // The limit lies between 29 and 30: the code tests sdkInt > 29, so 29 never prompts even when
  // access is denied. From 30 on only 'denied' prompts, not a permanent refusal.
  test.each([
    // sdk, all-files status, prompt shown
    [29, 'denied', false],
    [30, 'granted', false],
    [30, 'permanentlyDenied', false],
    [30, 'denied', true],
    [33, 'denied', true],
  ] as const)('SDK %i with all-files access %s: prompt %s', async (sdk, allFiles, shown) => {
    freshStart(sdk, 'granted', allFiles);
    await requestStoragePermission();
    expect(vi.mocked(showAllFilesAccessPrompt).mock.calls.length).toBe(shown ? 1 : 0);
    expect(notice).not.toHaveBeenCalled();
  });

  test('a refusal is asked once per run and told in a notice, without the all-files step', async () => {
    freshStart(30, 'denied', 'denied');
    await requestStoragePermission();
    await requestStoragePermission();
    expect(t.host.state.permissionRequests.storage).toBe(1);
    expect(notice).toHaveBeenCalledOnce();
    expect(notice.mock.calls[0][0]?.message).toContain('未授予存储权限');
    expect(showAllFilesAccessPrompt).not.toHaveBeenCalled();
  });

  test('a permanent refusal offers the system settings from the notice', async () => {
    freshStart(30, 'permanentlyDenied', 'granted');
    await requestStoragePermission();
    expect(t.host.state.permissionRequests.storage).toBe(1);
    // The host's counter is not reset between cases, so the test compares with its value before
    // the tap. It polls because onTap drops the promise of the call.
    const opened = t.host.state.openAppSettingsCount;
    notice.mock.calls[0][0]!.onTap!();
    await expect.poll(() => t.host.state.openAppSettingsCount).toBe(opened + 1);
  });
});
