// happy-dom's fetch applies a page's origin rules, which the host's access check refuses; component tests that
// talk to a real host use the fetch that Node itself ships instead. Call before starting the host.
import { vi } from 'vitest';
import { fetch, FormData, Headers, Request, Response } from 'undici';

export function useNodeFetch(): void {
  vi.stubGlobal('fetch', fetch);
  vi.stubGlobal('Headers', Headers);
  vi.stubGlobal('Request', Request);
  vi.stubGlobal('Response', Response);
  vi.stubGlobal('FormData', FormData);
}
