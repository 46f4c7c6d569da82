// Offers a device file to other apps: the Web Share API where the browser has it, else a download.
import { readBytes } from './fs';

/** What the host answers to "share": enough for the page to hand the file on. */
export interface ShareOffer {
  path: string;
  name: string;
  mimeType: string;
  size: number;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the click has handed the blob to the download by now; keep it a moment for slow browsers
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function offerShare(offer: ShareOffer): Promise<void> {
  const bytes = await readBytes(offer.path);
  const file = new File([bytes as BlobPart], offer.name, { type: offer.mimeType });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: offer.name });
      return;
    } catch (e) {
      // the user closing the sheet is no failure; anything else falls back to a download
      if ((e as DOMException)?.name === 'AbortError') return;
    }
  }
  download(file);
}
