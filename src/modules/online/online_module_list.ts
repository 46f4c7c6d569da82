// The state of the online module list: lists one brand folder of the share, tells each model's download
// state from its folder and version stamp, and downloads, updates and deletes models.
import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { findController } from '@/app/controller_registry';
import { pushPage } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs } from '@/platform';
import { BrandCatalogue, type DeviceTable } from '../catalogue/device_tables';
import { ModuleChooserController } from '../chooser/module_chooser_controller';
import ModuleSwitchPage from '../chooser/ModuleSwitchPage.vue';
import { moduleFolderOf } from '../module_folders';
import { ModuleSelection } from '../module_selection';
import { DlState, type CatalogueItem } from './catalogue_item';
import { catalogueNameProblem, modelNameOf } from './catalogue_names';
import { ModuleCatalogueClient } from './module_catalogue_client';
import { RunningDownloads } from './running_downloads';
import { refusalMessage } from '../archives/archive_refusal';
import { isHiddenTempName } from '../archives/hidden_temp';

/** tiles come in one after another, this far apart */
export const ITEM_INTERVAL_MS = 60;
/** how long the delete confirmation bar stays */
export const DELETE_OFFER_MS = 3000;

const DOWNLOAD_FOLDER = 'model/';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class OnlineModuleListState {
  readonly catalogueClient = new ModuleCatalogueClient();
  readonly controller = findController(ModuleChooserController);
  readonly loading = shallowRef(true);
  deviceTable: DeviceTable = new Map();
  readonly items = shallowReactive<CatalogueItem[]>([]);
  /** the item whose deletion waits for "删除" */
  readonly deleteOffer = shallowRef<CatalogueItem | null>(null);
  /** settles when the listing and its tiles are done (for whoever wants to wait) */
  listing: Promise<void> = Promise.resolve();
  private offerTimer: ReturnType<typeof setTimeout> | undefined;
  /** aborted when the page is left: its listing ends and shows nothing */
  private readonly left = new AbortController();

  initState(): void {
    const c = this.controller;
    this.deviceTable = BrandCatalogue.lookupTable(c.brand!);
    c.downloadFolder = AppController.instance().tempDir + DOWNLOAD_FOLDER;
    void this.clearDownloadFolder(c.downloadFolder);
    c.moduleFolder = `${new ModuleSelection().resolveModuleRoot(c.require('mode'))}${c.brandLabel}/`;
    this.loadCatalogue();
  }

  /**
   * Zips that earlier downloads left behind; those of downloads still running stay: this page's from any visit,
   * and any download still being written (another tab's too), whose hidden files the host clears at its start.
   */
  private async clearDownloadFolder(folder: string): Promise<void> {
    try {
      const inUse = RunningDownloads.zipPaths();
      for (const entry of await fs.list(folder))
        if (!inUse.has(entry.path) && !isHiddenTempName(entry.name)) await fs.remove(entry.path);
    } catch {
      // a leftover zip is overwritten by the next download anyway
    }
  }

  loadCatalogue(): void {
    this.listing = this.catalogueClient
      .listFolder(this.controller.folderId ?? '', this.left.signal)
      .then((items) => this.onCatalogue(items));
  }

  private onCatalogue(items: CatalogueItem[] | null): Promise<void> {
    if (this.left.signal.aborted) return Promise.resolve();
    if (items === null || items.length === 0) {
      // the loader keeps running over the empty page; the user leaves with the back button
      Notice.show({ message: '网络回调错误' });
      return Promise.resolve();
    }
    const shown = this.showItems(items);
    this.loading.value = false;
    return shown;
  }

  async showItems(items: CatalogueItem[]): Promise<void> {
    for (const item of items) {
      if (this.left.signal.aborted) return;
      const problem = catalogueNameProblem(item.name_all);
      if (problem !== null) {
        Notice.show({ message: `模块名称无效，已跳过：${item.name_all}（${problem}）` });
        continue;
      }
      item.modelName = modelNameOf(item.name_all);
      item.state = shallowRef(await this.classify(item));
      this.followRunning(item);
      await wait(ITEM_INTERVAL_MS);
      this.items.push(item);
    }
  }

  private async classify(item: CatalogueItem): Promise<DlState> {
    const folder = this.modelFolder(item);
    if (RunningDownloads.of(folder)) return DlState.loading;
    if (!(await fs.exists(folder).catch(() => false))) return DlState.download;
    const stamp = Prefs.getString(md5Hex(folder), '');
    // a folder without a stamp (restored by hand, say) counts as current
    return stamp !== '' && stamp !== item.size ? DlState.update : DlState.delete;
  }

  /** A download started on an earlier visit: the tile shows its end. */
  private followRunning(item: CatalogueItem): void {
    const running = RunningDownloads.of(this.modelFolder(item));
    if (running) void running.then((done) => (stateOf(item).value = done ? DlState.delete : DlState.error));
  }

  /** The brand folder followed by the model name, no trailing "/". */
  modelFolder(item: CatalogueItem): string {
    return this.controller.require('moduleFolder') + item.modelName;
  }

  /** The product picture address and resolution text of a tile. */
  rowOf(item: CatalogueItem): { picture: string; resolution: string } {
    const row = this.deviceTable.get(item.modelName ?? '');
    return row ? { resolution: row[0], picture: row[1] } : { resolution: '未收录分辨率', picture: '' };
  }

  onItemAction(item: CatalogueItem): Promise<void> {
    switch (stateOf(item).value) {
      case DlState.delete:
        this.offerDelete(item);
        return Promise.resolve();
      case DlState.loading:
        Notice.show({ message: '下载中，请稍等...' });
        return Promise.resolve();
      case DlState.update:
        return this.replace(item);
      case DlState.download:
      case DlState.error:
        return this.download(item);
    }
  }

  private offerDelete(item: CatalogueItem): void {
    const selected = new ModuleSelection().readSelectedPathFor(this.controller.require('mode'));
    if (selected && moduleFolderOf(moduleFolderOf(selected)) === this.modelFolder(item)) {
      Notice.show({ message: '已选择模块，无法删除!' });
      return;
    }
    clearTimeout(this.offerTimer);
    this.deleteOffer.value = item;
    this.offerTimer = setTimeout(() => this.closeDeleteOffer(), DELETE_OFFER_MS);
  }

  closeDeleteOffer(): void {
    clearTimeout(this.offerTimer);
    this.deleteOffer.value = null;
  }

  async confirmDelete(): Promise<void> {
    const item = this.deleteOffer.value;
    this.closeDeleteOffer();
    if (!item) return;
    // the stamp stays: a later download writes it anew
    if (await this.removeModelFolder(item)) stateOf(item).value = DlState.download;
  }

  /** An outdated model: its folder goes without asking, then it downloads again. */
  private async replace(item: CatalogueItem): Promise<void> {
    if (await this.removeModelFolder(item)) await this.download(item);
  }

  private async removeModelFolder(item: CatalogueItem): Promise<boolean> {
    try {
      await fs.remove(this.modelFolder(item));
      return true;
    } catch {
      return false;
    }
  }

  /** Starts a download; callers need not wait for it. It goes on when the page is left. */
  async download(item: CatalogueItem): Promise<void> {
    const state = stateOf(item);
    state.value = DlState.loading;
    const folder = this.modelFolder(item);
    const zipPath = this.controller.downloadFolder + item.name_all;
    const done = this.fetchModel(item, zipPath, folder);
    RunningDownloads.add(folder, zipPath, done);
    state.value = (await done) ? DlState.delete : DlState.error;
  }

  private async fetchModel(item: CatalogueItem, zipPath: string, folder: string): Promise<boolean> {
    const url = await this.catalogueClient.resolveDownloadUrl(item.id);
    if (url === null) {
      Notice.show({ message: '获取下载链接错误' });
      return false;
    }
    return this.catalogueClient.downloadAndUnzip(url, zipPath, folder, item, (reason) =>
      Notice.show({ message: refusalMessage('模块压缩包', item.name_all, reason) }),
    );
  }

  onItemTap(item: CatalogueItem): void {
    const state = stateOf(item).value;
    if (state === DlState.delete || state === DlState.update) {
      this.controller.currentName = item.modelName!;
      void pushPage(ModuleSwitchPage, { single: false });
      return;
    }
    Notice.show({ message: '请先点击右边下载按钮进行下载模块' });
  }

  dispose(): void {
    this.left.abort();
    this.closeDeleteOffer();
  }
}

function stateOf(item: CatalogueItem): ShallowRef<DlState> {
  if (!item.state) throw new Error(`未分类的条目：${item.name_all}`);
  return item.state;
}
