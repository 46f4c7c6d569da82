// The sheet that offers a new version: its button downloads the package, shows the progress, then installs it.
import { ref } from 'vue';
import type { ApiMessage } from '@/app/api/api_records';
import { ApiRequest } from '@/app/api/api_request';
import { BottomSheetKit, type SheetHandle } from '@/app/views/bottom_sheet_kit';
import { Notice } from '@/app/views/notice';
import { NativeBridge } from '@/framing/native_bridge';
import { externalCacheDirs } from '@/platform/device';
import { DownloadKind, downloadFile, type DownloadResult } from '@/platform/download';
import { INVALID_PACKAGE_REASON } from '@/platform/download_protocol';
import { PlatformError } from '@/platform/errors';
import { mkdir } from '@/platform/fs';
import UpdateSheetView from './UpdateSheetView.vue';

export const PACKAGE_FILE_NAME = 'new.apk';

/** Asks the server for a newer build and opens a sheet for its offer; showErrors as the request's. */
export async function offerUpdate(showErrors: boolean): Promise<void> {
  const offer = await new ApiRequest({ showErrors }).checkUpdate();
  if (offer) void new UpdateSheet(offer).show();
}

/** The host's installer refused the file: not a newer build of this app. */
const isInvalidPackage = (e: unknown) =>
  e instanceof PlatformError &&
  (e.details as { reason?: unknown } | undefined)?.reason === INVALID_PACKAGE_REASON;

/** The screen's logical width. */
function screenWidth(): number {
  return typeof window === 'undefined' ? 360 : window.innerWidth;
}

export class UpdateSheet {
  reply!: ApiMessage;
  readonly buttonWidth = ref(120);
  readonly buttonHeight = ref(42);
  readonly buttonRadius = ref(21);
  readonly buttonText = ref('立即下载');
  readonly progressWidth = ref(120);
  firstTap = true;
  downloaded = false;
  packagePath: string | undefined;
  /** the open sheet, while it is open */
  private handle: SheetHandle | null = null;

  constructor(reply: ApiMessage) {
    this.init(reply);
  }

  init(reply: ApiMessage): void {
    this.reply = reply;
    this.buttonWidth.value = 120;
    this.buttonHeight.value = 42;
    this.buttonRadius.value = 21;
    this.buttonText.value = '立即下载';
    this.progressWidth.value = 120;
    this.firstTap = true;
    this.downloaded = false;
    this.packagePath = undefined;
  }

  /** Opens the sheet; resolves when it closes. */
  async show(): Promise<void> {
    await BottomSheetKit.show(UpdateSheetView, { props: { sheet: this } });
    this.handle = null;
  }

  /** The view hands over its sheet, so a failed download can close it. */
  attach(handle: SheetHandle): void {
    this.handle = handle;
  }

  get isOpen(): boolean {
    return this.handle !== null;
  }

  close(): void {
    this.handle?.close();
    this.handle = null;
  }

  onButtonTap(): void {
    if (this.downloaded) {
      // every tap asks the host again
      void NativeBridge.installApk(this.packagePath ?? '').catch((e: unknown) => {
        console.log(`installApk failed: ${String((e as Error)?.message ?? e)}`);
        if (isInvalidPackage(e)) Notice.show({ message: '安装包无效' });
      });
      return;
    }
    if (!this.firstTap) return; // a download is under way
    this.firstTap = false;
    this.buttonWidth.value = screenWidth() - 48;
    this.buttonHeight.value = 24;
    this.buttonRadius.value = 8;
    this.progressWidth.value = 0;
    this.buttonText.value = '0%';
    void this.download(this.reply.appUrl);
  }

  /** Nothing cancels it: a closed sheet's download runs to its end. */
  async download(address: string | undefined): Promise<void> {
    let response: DownloadResult | null = null;
    try {
      if (!address) throw new Error('更新信息中没有下载地址');
      const folder = (await externalCacheDirs())[0];
      if (!folder) throw new Error('没有外部缓存目录');
      await mkdir(folder);
      this.packagePath = `${folder}/${PACKAGE_FILE_NAME}`;
      response = await downloadFile(
        address,
        this.packagePath,
        (received, total) => this.onProgress(received, total),
        undefined,
        undefined,
        DownloadKind.update,
      );
    } catch (e) {
      console.warn(`更新包下载失败：${(e as Error)?.message ?? e}`);
    }
    this.onDownloaded(response);
  }

  onProgress(received: number, total: number): void {
    if (total === -1) return;
    const fraction = received / total;
    this.progressWidth.value = this.buttonWidth.value * fraction;
    this.buttonText.value = `${Math.floor(fraction * 100)}%`;
  }

  /** response null: the download failed without a reply */
  onDownloaded(response: Pick<DownloadResult, 'status'> | null): void {
    if (response?.status === 200) {
      this.downloaded = true;
      this.buttonWidth.value = 120;
      this.progressWidth.value = 120;
      this.buttonHeight.value = 40;
      this.buttonRadius.value = 20;
      this.buttonText.value = '立即安装';
      return;
    }
    if (this.isOpen) this.close();
    Notice.show({ message: '下载失败' });
  }
}
