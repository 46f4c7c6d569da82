// The repo's build settings as the host serves them before any override.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../../src/platform/protocol';

export const buildSettingsFile = (): BuildSettings =>
  JSON.parse(
    readFileSync(path.resolve(import.meta.dirname, '../../config/build-settings.json'), 'utf8'),
  ) as BuildSettings;
