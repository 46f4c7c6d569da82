// The start of mode 1 from the home start button: pick one video, then frame it.
import { Prefs } from '@/app/prefs/prefs';
import { PlatformError } from '@/platform';
import { FilePicker, MimeTypeS } from '../file_picker';
import { VideoFramer } from './video_framer';

export async function pickVideoAndFrame(): Promise<void> {
  let paths: string[] | null;
  try {
    paths = await FilePicker.instance.pick({
      type: MimeTypeS.video,
      isGallery: !Prefs.getBool('app-alwayDoc', false),
      isMultiple: false,
    });
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    console.log(`Unsupported operation${e.code}: ${e.message}`);
    return;
  }
  if (!paths || paths.length === 0) return;
  const framer = new VideoFramer();
  framer.init();
  void framer.run(paths[0]);
}
