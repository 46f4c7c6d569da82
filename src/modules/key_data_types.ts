// STUB (owned by the modules helper): types of the per-mode key data.
export interface KeyDataRecord {
  tag: string;
  data: string;
  time: number;
  version: number;
}

export interface ShadowParams {
  radius: number;
  width: number;
  margin: number;
  bgMode: number;
  scale: number;
  shadowColor: string;
  bgColor: string;
}
