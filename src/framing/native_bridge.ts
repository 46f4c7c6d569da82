// STUB (owned by the framing-flow helper).
export const NativeBridge = {
  async handleNativeCall(_method: string, _args: unknown): Promise<unknown> {
    return null;
  },
  async setExcludeFromRecents(_exclude: boolean): Promise<void> {},
  async moveToBackground(): Promise<void> {},
};
