// A background picture for a parameter page: picked with the document picker and copied into the data folder.
import { AppController } from '@/app/app_controller';
import { fs } from '@/platform';
import { FilePicker, MimeTypeS } from '../file_picker';

export const BACKGROUND_FOLDER = 'background/';

/** The picked picture copied as "background/<name>.png" (replacing an earlier one); null when none was picked. */
export async function pickBackgroundImage(name: string): Promise<string | null> {
  let picked: string[] | null;
  try {
    picked = await FilePicker.instance.pick({ type: MimeTypeS.image, isMultiple: false, isGallery: false });
  } catch (e) {
    console.log(`Unsupported operation ${(e as Error)?.message ?? String(e)}`);
    return null;
  }
  if (!picked) return null;
  const folder = AppController.instance().dataDir + BACKGROUND_FOLDER;
  await fs.mkdir(folder);
  // byte for byte, whatever its format: the framers decode it
  const target = folder + name + '.png';
  await fs.copy(picked[0], target);
  return target;
}
