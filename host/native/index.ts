// The native side of the host channel (media library, notifications, sharing, deleting, the perspective
// transform) and the host's support of the file picker.
import { NOTIFY_CHANNEL } from '../../src/platform/notifications/protocol';
import { Channel } from '../../src/platform/protocol';
import type { Host } from '../server';
import { filePickerHostChannel } from './file_picker';
import { solveMatrix } from './matrix';
import { MediaLibrary } from './media_library';
import { SaveNotifications } from './notifications';
import { shareOffer } from './share';

export { MediaIndexUnwritable, MediaLibrary, MEDIA_INDEX_FILE, type MediaEntry } from './media_library';

export interface NativeHost {
  library: MediaLibrary;
  notifications: SaveNotifications;
}

/**
 * One MediaLibrary is shared by the updateMedia and deleteMedia handlers, the notifications'
 * delete action and the file picker, so changes to the index go through a single queue. A second
 * instance over the same home would have its own queue, and the two could overwrite each other's
 * entries.
 */
export function registerNativeHost(host: Host): NativeHost {
  const library = new MediaLibrary(host.home, host.mounts);
  // Stops the timer that a failed index write leaves behind, so no retry writes into the home
  // after the host has closed.
  host.onClose(() => library.close());
  const notifications = new SaveNotifications(library);
  // Handlers call this before doing their work, so a call that is then refused still appears in
  // hostCalls.
  const record = (method: string, args: unknown) => host.state.hostCalls.push({ method, args });
  host.registerChannel(Channel.host, {
    matrix: (args) => solveMatrix(args),
    updateMedia: async (args) => {
      record('updateMedia', args);
      await library.add(args);
      return null;
    },
    deleteMedia: async (args) => {
      record('deleteMedia', args);
      await library.delete(args);
      return null;
    },
    saveNotify: async (args, ctx) => {
      record('saveNotify', args);
      // The id that post returns is dropped here; the page learns it from the posted notification
      // itself.
      await notifications.post(args, ctx);
      return null;
    },
    share: (args) => {
      record('share', args);
      return shareOffer(host.mounts, args);
    },
  });
  host.registerChannel(Channel.filepicker, filePickerHostChannel(host.mounts, library));
  host.registerChannel(NOTIFY_CHANNEL, notifications.channel());
  return { library, notifications };
}
