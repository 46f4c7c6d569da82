// The app's side of the "filepicker" channel: picking pictures, videos or other files.
import { invokeFilePicker } from '@/platform/picker';

/** Media type of a pick; the channel method is the value's name. */
export enum MimeTypeS {
  any = 'any',
  image = 'image',
  video = 'video',
}

export interface PickOptions {
  type?: MimeTypeS;
  /** file extensions without the dot */
  custom?: string[] | null;
  isMultiple?: boolean;
  /** true: the media gallery; false: the document picker */
  isGallery?: boolean;
}

export class FilePicker {
  private static shared: FilePicker | undefined;

  static get instance(): FilePicker {
    FilePicker.shared ??= new FilePicker();
    return FilePicker.shared;
  }

  /** The picked paths in the picker's order; null when the user cancelled or picked nothing. */
  async pick(options: PickOptions = {}): Promise<string[] | null> {
    const { type = MimeTypeS.any, custom = null, isMultiple = false, isGallery = true } = options;
    const answer = await invokeFilePicker(type, { custom, isMultiple, isGallery });
    if (!Array.isArray(answer) || answer.length === 0) return null;
    return answer.map((p) => String(p));
  }
}
