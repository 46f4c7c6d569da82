// STUB (owned by the modules helper).
export class KeyDataLoader {
  /** loads the key data of AppController.currentMode */
  async load(): Promise<void> {}
}
