// The one global controller: device, folders, build, sign-in token, current mode and the key data of every mode.
import { shallowReactive, shallowRef } from 'vue';
import type { KeyDataRecord, ShadowParams } from '@/modules/key_data_types';
import { findController } from './controller_registry';
import { Prefs } from './prefs/prefs';

/** The device's sign-in token: one for every page, "" while signed out. */
export const USER_TOKEN_KEY = 'user-token';

export const RUN_MODE_COUNT = 5;

/** 0 picture, 1 video, 2 shadow, 3 3D template, 4 multi-template */
export function isRunMode(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < RUN_MODE_COUNT;
}

interface StartupFields {
  sdkInt: number;
  buildNumber: number;
  versionName: string;
  pictureOutputDir: string;
  videoOutputDir: string;
  dataDir: string;
  tempDir: string;
  currentMode: number;
}

interface OptionalFields {
  pictureKeyData: KeyDataRecord | null;
  videoKeyData: KeyDataRecord | null;
  shadowParameters: ShadowParams | null;
  templateKeyData: KeyDataRecord | null;
  multiTemplateKeyData: KeyDataRecord | null;
}

export class AppController {
  // reactive, so views that read a field rebuild when it is written or when update() is called
  private readonly startup = shallowReactive<Partial<StartupFields>>({});
  private readonly optional = shallowReactive<OptionalFields>({
    pictureKeyData: null,
    videoKeyData: null,
    shadowParameters: null,
    templateKeyData: null,
    multiTemplateKeyData: null,
  });
  private readonly version = shallowRef(0);
  /** the token found stored at start-up, until the server has accepted it on this page */
  private unconfirmedToken: string | null = null;
  private resolveStarted!: () => void;
  private rejectStarted!: (error: unknown) => void;
  private readonly started: Promise<void>;

  constructor() {
    this.started = new Promise<void>((resolve, reject) => {
      this.resolveStarted = resolve;
      this.rejectStarted = reject;
    });
    this.started.catch(() => {}); // only those who wait see a failed start
  }

  /** The registered controller; throws before start-up has registered it. */
  static instance(): AppController {
    return findController(AppController);
  }

  private read<K extends keyof StartupFields>(field: K): StartupFields[K] {
    void this.version.value;
    const value = this.startup[field];
    if (value === undefined) throw new Error(`AppController.${field} 尚未设置（启动未完成）`);
    return value as StartupFields[K];
  }

  private readOptional<K extends keyof OptionalFields>(field: K): OptionalFields[K] {
    void this.version.value;
    return this.optional[field];
  }

  /** Whether a start-up field has been set. */
  has(field: keyof StartupFields): boolean {
    return this.startup[field] !== undefined;
  }

  get sdkInt(): number {
    return this.read('sdkInt');
  }
  set sdkInt(v: number) {
    this.startup.sdkInt = v;
  }
  get buildNumber(): number {
    return this.read('buildNumber');
  }
  set buildNumber(v: number) {
    this.startup.buildNumber = v;
  }
  get versionName(): string {
    return this.read('versionName');
  }
  set versionName(v: string) {
    this.startup.versionName = v;
  }
  /**
   * The token the device holds ("user-token" of the one store, which every page shares), so a sign-in,
   * sign-out or new token on any page is this page's at once; none while signed out, and none for the token
   * start-up found stored until the server accepted it.
   */
  get userToken(): string | null {
    void this.version.value;
    const token = Prefs.getString(USER_TOKEN_KEY, '');
    return token === '' || token === this.unconfirmedToken ? null : token;
  }

  /** Start-up: the stored token counts as a sign-in only once its check is accepted. */
  holdBackToken(token: string): void {
    this.unconfirmedToken = token === '' ? null : token;
  }

  /** The server accepted this token: a held-back start-up token becomes the page's sign-in. */
  confirmToken(token: string): void {
    if (this.unconfirmedToken === token) this.unconfirmedToken = null;
  }
  get pictureOutputDir(): string {
    return this.read('pictureOutputDir');
  }
  set pictureOutputDir(v: string) {
    this.startup.pictureOutputDir = v;
  }
  get videoOutputDir(): string {
    return this.read('videoOutputDir');
  }
  set videoOutputDir(v: string) {
    this.startup.videoOutputDir = v;
  }
  get dataDir(): string {
    return this.read('dataDir');
  }
  set dataDir(v: string) {
    this.startup.dataDir = v;
  }
  get tempDir(): string {
    return this.read('tempDir');
  }
  set tempDir(v: string) {
    this.startup.tempDir = v;
  }
  get currentMode(): number {
    return this.read('currentMode');
  }
  set currentMode(v: number) {
    if (!isRunMode(v)) throw new RangeError(`模式编号不对：${v}`);
    this.startup.currentMode = v;
  }
  get pictureKeyData(): KeyDataRecord | null {
    return this.readOptional('pictureKeyData');
  }
  set pictureKeyData(v: KeyDataRecord | null) {
    this.optional.pictureKeyData = v;
  }
  get videoKeyData(): KeyDataRecord | null {
    return this.readOptional('videoKeyData');
  }
  set videoKeyData(v: KeyDataRecord | null) {
    this.optional.videoKeyData = v;
  }
  /** edited in place by the shadow parameter page; call update() after such an edit */
  get shadowParameters(): ShadowParams | null {
    return this.readOptional('shadowParameters');
  }
  set shadowParameters(v: ShadowParams | null) {
    this.optional.shadowParameters = v;
  }
  get templateKeyData(): KeyDataRecord | null {
    return this.readOptional('templateKeyData');
  }
  set templateKeyData(v: KeyDataRecord | null) {
    this.optional.templateKeyData = v;
  }
  get multiTemplateKeyData(): KeyDataRecord | null {
    return this.readOptional('multiTemplateKeyData');
  }
  set multiTemplateKeyData(v: KeyDataRecord | null) {
    this.optional.multiTemplateKeyData = v;
  }

  /** Resolves once start-up has set the start-up fields; rejects when start-up failed before that. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** Start-up calls it once the start-up fields are set. */
  markStarted(): void {
    this.resolveStarted();
  }

  /** Start-up calls it with the failure that stopped it before the start-up fields were all set. */
  markStartFailed(error: unknown): void {
    this.rejectStarted(error);
  }

  /** Rebuilds every view bound to this controller. */
  update(): void {
    this.version.value++;
  }
}
