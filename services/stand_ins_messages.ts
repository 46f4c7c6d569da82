// What the host and the stand-ins' own process say to each other.
import type { BuildSettings } from '../src/platform/protocol';
import type { UpdateOffer } from './api/api_server';

export interface StartRequest {
  t: 'start';
  settings: BuildSettings & { update?: UpdateOffer };
  home: string;
}

export type ParentMessage = StartRequest | { t: 'close' };

export type ChildMessage =
  { t: 'ready'; overrides: Partial<BuildSettings> } | { t: 'failed'; message: string };
