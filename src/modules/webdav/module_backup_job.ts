// Backup of the user's own modules to WebDAV and their restore: one zip archive per module under
// "/vantrope_backup/<kind>/". A job runs in the background and reports through notices only.
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { AppSettingKey } from '@/app/settings/app_settings_keys';
import { Notice } from '@/app/views/notice';
import { buildSettings, fs } from '@/platform';
import { WebdavClient } from '@/platform/webdav';
import { unzipFile, zipFolder } from '@/platform/zip';
import { MODEL_FOLDER, USER_MODULE_LIST_FILE, USER_MODULES_FOLDER } from '../module_folders';
import { folderNameProblem, readNameList } from './name_list';
import { archiveRefusalOf, refusalMessage } from '../archives/archive_refusal';
import { hiddenTempBeside } from '../archives/hidden_temp';
import { userMessageOf } from '../../common/user_message';
import { finishInterruptedSwaps, swapFolderIn } from '../archives/folder_swap';

/** "shell" holds the plane modules that the picture and video modes share. */
export const BACKUP_KINDS = ['shell', 'three', 'more'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

export const REMOTE_ROOT = 'vantrope_backup';
const ARCHIVE_EXT = '.zip';

// two jobs at once would back up or restore the same modules against each other
let running = false;

const replaceFirst = (text: string, find: string, by = '') => {
  const at = text.indexOf(find);
  return at < 0 ? text : text.slice(0, at) + by + text.slice(at + find.length);
};

/**
 * Every module folder of every kind (the user's and each brand's), where a killed restore or catalogue update
 * may have left a module aside.
 */
export async function finishInterruptedRestores(dataDir: string): Promise<void> {
  for (const kind of BACKUP_KINDS) {
    const kindRoot = `${dataDir}${MODEL_FOLDER}${kind}/`;
    if (!(await fs.exists(kindRoot))) continue;
    for (const entry of await fs.list(kindRoot)) {
      if (!entry.isDir || entry.name.startsWith('.')) continue;
      const restored = await finishInterruptedSwaps(`${kindRoot}${entry.name}/`);
      if (restored.length > 0)
        console.warn(`put back after an interrupted swap in ${entry.name}: ${restored.join(', ')}`);
    }
  }
}

export class ModuleBackupJob {
  overwrite = false;
  readonly kinds = BACKUP_KINDS;
  /** set by connect */
  tempFolder = '';
  doneCount = 0;
  skippedCount = 0;
  readonly remoteRoot = REMOTE_ROOT;
  private client: WebdavClient | null = null;
  /** the module and archive being worked on, for the error notice */
  private current: { name: string; archive: string } | null = null;
  /** the service's own path, "/dav": listed entries carry it */
  private davPath = '';

  constructor() {
    this.init();
  }

  init(): void {
    this.overwrite = Prefs.getBool(AppSettingKey.webdavCover, false);
    this.tempFolder = '';
    this.doneCount = 0;
    this.skippedCount = 0;
  }

  async backupAll(): Promise<void> {
    await this.run('后台备份...', '备份出错', async () => {
      for (const kind of this.kinds) {
        const addFolder = this.addFolderOf(kind);
        if (!(await fs.exists(addFolder + USER_MODULE_LIST_FILE))) continue;
        for (const name of await readNameList(addFolder + USER_MODULE_LIST_FILE))
          await this.backupOne(addFolder, name, kind);
      }
      return `备份成功，完成：${this.doneCount}个；忽略：${this.skippedCount}个`;
    });
  }

  async restoreAll(): Promise<void> {
    await this.run('后台下载...', '下载出错', async () => {
      for (const kind of this.kinds) {
        for (const entry of await this.webdav().list(this.kindFolder(kind))) {
          // a folder can't be a module archive; a server that lists no size (0) sets no bound
          if (!entry.isDir) await this.restoreOne(entry.path, kind, entry.size || undefined);
        }
      }
      return `下载成功，完成：${this.doneCount}个；忽略：${this.skippedCount}个`;
    });
  }

  async connect(): Promise<boolean> {
    const user = Prefs.getString(AppSettingKey.webdavUser, '');
    const pass = Prefs.getString(AppSettingKey.webdavPass, '');
    if (user === '' || pass === '') {
      Notice.show({ message: 'WebDAV账号/密码不能未空' });
      return false;
    }
    const url = buildSettings().webdavUrl;
    if (!url) throw new Error('未设置WebDAV服务器地址');
    this.client = new WebdavClient({ url, username: user, password: pass });
    this.davPath = new URL(url).pathname.replace(/\/+$/, '');
    // a folder of this job's own, beside whatever other steps keep in the temporary folder
    this.tempFolder = hiddenTempBeside(AppController.instance().tempDir + 'webdav');
    await fs.mkdir(this.tempFolder);
    for (const kind of this.kinds) await this.client.mkdirs(this.kindFolder(kind));
    return true;
  }

  async backupOne(addFolder: string, name: string, kind: BackupKind): Promise<void> {
    const prefix = `${this.davPath}/${this.remoteRoot}/${kind}/`;
    const remoteNames = (await this.webdav().list(this.kindFolder(kind))).map((e) =>
      replaceFirst(replaceFirst(e.path, prefix), ARCHIVE_EXT),
    );
    if (remoteNames.includes(name) && !this.overwrite) {
      this.skippedCount++;
      return;
    }
    if (this.refusedName(name)) return;
    if (!(await fs.exists(addFolder + name))) return;
    const archive = `${this.tempFolder}/${name}${ARCHIVE_EXT}`;
    this.current = { name, archive: name + ARCHIVE_EXT };
    await zipFolder(addFolder + name, archive);
    await this.webdav().upload(archive, `${this.kindFolder(kind)}/${name}${ARCHIVE_EXT}`);
    this.doneCount++;
  }

  /** declaredSize: the listing's size of the archive, past which its download is refused */
  async restoreOne(entryPath: string, kind: BackupKind, declaredSize?: number): Promise<void> {
    const remotePath = replaceFirst(entryPath, this.davPath);
    const fileName = replaceFirst(remotePath, `/${this.remoteRoot}/${kind}/`);
    const name = replaceFirst(fileName, ARCHIVE_EXT);
    if (this.refusedName(name) || this.refusedName(fileName)) {
      this.skippedCount++;
      return;
    }
    const addFolder = this.addFolderOf(kind);
    const moduleFolder = addFolder + name;
    const present = await fs.exists(moduleFolder);
    if (present && !this.overwrite) {
      this.skippedCount++;
      return;
    }
    const archive = `${this.tempFolder}/${fileName}`;
    this.current = { name, archive: fileName };
    await this.webdav().download(remotePath, archive, declaredSize);
    // unpacked beside the archive first: an archive brings only its own module folder into the add folder, and
    // a module being replaced stays until its new content is complete
    const unpacked = `${this.tempFolder}/unpacked_${this.doneCount + this.skippedCount}`;
    await unzipFile(archive, unpacked);
    const top = await fs.stat(`${unpacked}/${name}`);
    if (!top?.isDir) throw new Error(`压缩包“${fileName}”中没有模块文件夹“${name}”`);
    await fs.mkdir(addFolder);
    await swapFolderIn(`${unpacked}/${name}`, moduleFolder);
    const listFile = addFolder + USER_MODULE_LIST_FILE;
    if (!(await fs.exists(listFile))) await fs.writeText(listFile, '[]');
    const names = await readNameList(listFile);
    if (!names.includes(name)) names.push(name);
    await fs.writeText(listFile, JSON.stringify(names));
    this.doneCount++;
  }

  /** The start notice, the work, then the final notice; any failure ends the job with the error's text. */
  private async run(startMessage: string, errorTitle: string, work: () => Promise<string>): Promise<void> {
    if (running) {
      Notice.show({ message: '正在备份或下载模块，请稍候再试' });
      return;
    }
    running = true;
    try {
      Notice.show({ message: startMessage });
      await finishInterruptedRestores(AppController.instance().dataDir);
      if (!(await this.connect())) return;
      Notice.show({ message: await work() });
    } catch (e) {
      console.warn(`${errorTitle}: ${e instanceof Error ? e.message : String(e)}`);
      Notice.show({ title: errorTitle, message: this.failureMessage(e) });
    } finally {
      running = false;
      if (this.tempFolder) await fs.remove(this.tempFolder).catch(() => {});
    }
  }

  /** Why the job ended, in words for the user: an archive's refusal names it, no message names a device folder. */
  private failureMessage(e: unknown): string {
    const reason = archiveRefusalOf(e);
    if (reason && this.current) return refusalMessage('备份压缩包', this.current.archive, reason);
    return userMessageOf(e, this.current ? `模块“${this.current.name}”处理失败` : '模块处理失败');
  }

  /** A name that would not be exactly one folder is refused with a notice. */
  private refusedName(name: string): boolean {
    const problem = folderNameProblem(name);
    if (problem === null) return false;
    Notice.show({ message: `已忽略模块“${name}”：${problem}` });
    return true;
  }

  private webdav(): WebdavClient {
    if (!this.client) throw new Error('WebDAV尚未连接');
    return this.client;
  }

  private kindFolder(kind: BackupKind): string {
    return `/${this.remoteRoot}/${kind}`;
  }

  private addFolderOf(kind: BackupKind): string {
    return `${AppController.instance().dataDir}${MODEL_FOLDER}${kind}/${USER_MODULES_FOLDER}`;
  }
}
