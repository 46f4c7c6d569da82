// The storage permission steps the home page starts: storage first, then all-files access on Android 11+.
import { AppController } from '@/app/app_controller';
import { Notice } from '@/app/views/notice';
import { permissions } from '@/platform';
import { showAllFilesAccessPrompt } from './all_files_prompt';

/** Android 11 (SDK 30) sandboxes shared storage: all-files access is needed from there on. */
const SANDBOX_SDK = 29;

let askedThisRun = false;

/**
 * Asks for the storage permission once per run: a refusal is reported, not asked again at once
 * (asking in a loop would trap the user in the system dialog).
 */
export async function requestStoragePermission(): Promise<void> {
  if (askedThisRun) return;
  askedThisRun = true;
  const status = await permissions.requestPermission('storage');
  if (status === 'granted' || status === 'limited') {
    await checkAllFilesAccess();
  } else if (status === 'denied') {
    Notice.show({ message: '未授予存储权限，无法读取图片和保存结果，请重新打开应用授权' });
  } else {
    Notice.show({
      message: '存储权限已被系统拒绝，点此打开系统设置授权',
      onTap: () => void permissions.openAppSettings(),
    });
  }
}

/** Shows the all-files-access prompt when the device sandboxes storage and access is denied. */
export async function checkAllFilesAccess(): Promise<void> {
  const status = await permissions.permissionStatus('manageExternalStorage');
  if (AppController.instance().sdkInt > SANDBOX_SDK && status === 'denied') {
    await showAllFilesAccessPrompt();
  }
}

/** Forgets that this run has asked (a fresh start in tests). */
export function resetStoragePermissionRun(): void {
  askedThisRun = false;
}
