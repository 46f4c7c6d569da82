// Backup of the user's own modules to WebDAV and their restore: one zip archive per module under
// "/vantrope_backup/<kind>/". A job runs in the background and reports through notices only. A module that
// fails (a broken or refused archive, a folder too large to pack) is named at the end and the job goes on with
// the others; what no later module could get past (the service unreachable or refusing the account, a full or
// read-only storage) ends the job at once.
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { AppSettingKey } from '@/app/settings/app_settings_keys';
import { Notice } from '@/app/views/notice';
import { buildSettings, ErrorCode, fs, moduleLists, PlatformError } from '@/platform';
import { errnoOf, isStorageFull, storageFailureMessage } from '@/common/storage_failure';
import { isWebdavUnreachable, WebdavClient } from '@/platform/webdav';
import { unzipFile, zipFolder } from '@/platform/zip';
import { moduleNameProblem } from '../chooser/module_name';
import { MODEL_FOLDER, USER_MODULE_LIST_FILE, USER_MODULES_FOLDER } from '../module_folders';
import { readNameList } from './name_list';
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

/** What no later module of the job could get past. */
const endsJob = (e: unknown) =>
  isWebdavUnreachable(e) ||
  isStorageFull(e) ||
  errnoOf(e) === 'EROFS' ||
  (e instanceof PlatformError && e.code === ErrorCode.disconnected);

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
  /** the module and archive being worked on, for the error notice; packing while its folder is packed */
  private current: { name: string; archive: string; packing: boolean } | null = null;
  /** one text per module that could not be backed up or restored, each naming it */
  private failures: string[] = [];
  /** numbers the folders that archives are unpacked into */
  private unpackCount = 0;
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
    this.failures = [];
  }

  async backupAll(): Promise<void> {
    await this.run('后台备份...', '备份出错', async () => {
      for (const kind of this.kinds) {
        const addFolder = this.addFolderOf(kind);
        if (!(await fs.exists(addFolder + USER_MODULE_LIST_FILE))) continue;
        for (const name of await readNameList(addFolder + USER_MODULE_LIST_FILE))
          await this.goingOn(() => this.backupOne(addFolder, name, kind));
      }
      return this.summary('备份');
    });
  }

  async restoreAll(): Promise<void> {
    await this.run('后台下载...', '下载出错', async () => {
      for (const kind of this.kinds) {
        for (const entry of await this.webdav().list(this.kindFolder(kind))) {
          // a folder can't be a module archive; a server that lists no size (0) sets no bound
          if (!entry.isDir)
            await this.goingOn(() => this.restoreOne(entry.path, kind, entry.size || undefined));
        }
      }
      return this.summary('下载');
    });
  }

  /** Runs one module's step; its failure is noted and the job goes on, unless no later module could get past it. */
  private async goingOn(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      if (endsJob(e)) throw e;
      console.warn(
        `module ${this.current?.name ?? ''} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      this.failures.push(this.moduleFailureMessage(e));
    } finally {
      this.current = null;
    }
  }

  /** The counts, in the words of a job that went wholly through or of one with modules left out. */
  private summary(verb: '备份' | '下载'): string {
    const counts = `完成：${this.doneCount}个；忽略：${this.skippedCount}个`;
    return this.failures.length === 0
      ? `${verb}成功，${counts}`
      : `${verb}完成，${counts}；失败：${this.failures.length}个`;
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
    this.current = { name, archive: name + ARCHIVE_EXT, packing: true };
    try {
      await zipFolder(addFolder + name, archive);
      this.current.packing = false;
      await this.webdav().upload(archive, `${this.kindFolder(kind)}/${name}${ARCHIVE_EXT}`);
    } finally {
      await fs.remove(archive).catch(() => {});
    }
    this.doneCount++;
  }

  /** declaredSize: the listing's size of the archive, past which its download is refused */
  async restoreOne(entryPath: string, kind: BackupKind, declaredSize?: number): Promise<void> {
    const remotePath = replaceFirst(entryPath, this.davPath);
    const fileName = replaceFirst(remotePath, `/${this.remoteRoot}/${kind}/`);
    const name = replaceFirst(fileName, ARCHIVE_EXT);
    if (this.refusedName(name)) {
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
    this.current = { name, archive: fileName, packing: false };
    // unpacked beside the archive first: an archive brings only its own module folder into the add folder, and
    // a module being replaced stays until its new content is complete
    const unpacked = `${this.tempFolder}/unpacked_${++this.unpackCount}`;
    try {
      await this.webdav().download(remotePath, archive, declaredSize);
      await unzipFile(archive, unpacked);
      const top = await fs.stat(`${unpacked}/${name}`);
      if (!top?.isDir) throw new Error(`压缩包“${fileName}”中没有模块文件夹“${name}”`);
      await fs.mkdir(addFolder);
      await swapFolderIn(`${unpacked}/${name}`, moduleFolder);
    } finally {
      // each archive's room is given back at once: a full storage should stop as late as it can
      await fs.remove(archive).catch(() => {});
      await fs.remove(unpacked).catch(() => {});
    }
    // named at the end of the list as the device holds it now, whatever another page changed meanwhile
    await moduleLists.add(addFolder + USER_MODULE_LIST_FILE, name, 'end');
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
      if (this.failures.length > 0) Notice.show({ title: errorTitle, message: this.failures.join('；') });
    } catch (e) {
      console.warn(`${errorTitle}: ${e instanceof Error ? e.message : String(e)}`);
      Notice.show({ title: errorTitle, message: this.failureMessage(e) });
    } finally {
      running = false;
      if (this.tempFolder) await fs.remove(this.tempFolder).catch(() => {});
    }
  }

  /** Why the job ended, in words for the user: a storage failure as the device's own, never with a path. */
  private failureMessage(e: unknown): string {
    return storageFailureMessage(e) ?? this.moduleFailureMessage(e);
  }

  /** Why one module failed, naming it: an archive's refusal names the archive, no message a device folder. */
  private moduleFailureMessage(e: unknown): string {
    const current = this.current;
    if (!current) return userMessageOf(e, '模块处理失败');
    const reason = archiveRefusalOf(e);
    if (reason && current.packing)
      return reason === 'too_many_entries'
        ? `模块“${current.name}”的文件太多，无法备份`
        : `模块“${current.name}”太大，无法备份`;
    if (reason) return refusalMessage('备份压缩包', current.archive, reason);
    const why = storageFailureMessage(e) ?? userMessageOf(e, '处理失败');
    return why.includes(current.archive) ? why : `“${current.archive}”：${why}`;
  }

  /** A name that breaks the module name rule is refused with a notice. */
  private refusedName(name: string): boolean {
    const problem = moduleNameProblem(name);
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
