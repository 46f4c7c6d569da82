// The "key-video-" preferences a video framing reads, each with its default, at the moment of use.
import { Prefs } from '@/app/prefs/prefs';

export const VIDEO_PREF_KEYS = {
  hd: 'key-video-hd',
  scale: 'key-video-scale',
  ratio: 'key-video-ratio',
  offsetLeft: 'key-video-offset-left',
  offsetRight: 'key-video-offset-right',
  offsetTop: 'key-video-offset-top',
  offsetBottom: 'key-video-offset-bottom',
  bgMode: 'key-video-bgMode',
  bgColor: 'key-video-bgColor',
  bgPath: 'key-video-bgPath',
  frame: 'key-video-frame',
} as const;

/** "key-video-scale" 4: the frame picture's own ratio plus the four margins */
export const SCALE_WITH_MARGINS = 4;
/** "key-video-bgMode": 1 colour, 3 picture, anything else the blurred recording */
export const BG_COLOUR = 1;
export const BG_PICTURE = 3;

export interface VideoSettings {
  /** 1 720, 2 1080, other 1440 */
  hd: number;
  /** 1 9:16, 2 9:18, 3 9:21, other the frame picture's ratio (4 with margins) */
  scale: number;
  /** percent of the canvas the frame picture fills */
  ratio: number;
  /** margins in pixels, read only with scale 4 (else 0) */
  offsets: { left: number; right: number; top: number; bottom: number };
  bgMode: number;
  /** "#aarrggbb" */
  bgColor: string;
  bgPath: string;
  /** output frames per second */
  frame: number;
}

export function readVideoSettings(): VideoSettings {
  const scale = Prefs.getInt(VIDEO_PREF_KEYS.scale, 1);
  const offset = (key: string) => (scale === SCALE_WITH_MARGINS ? Prefs.getDouble(key, 0.0) : 0);
  return {
    hd: Prefs.getInt(VIDEO_PREF_KEYS.hd, 1),
    scale,
    ratio: Prefs.getDouble(VIDEO_PREF_KEYS.ratio, 90.0),
    offsets: {
      left: offset(VIDEO_PREF_KEYS.offsetLeft),
      right: offset(VIDEO_PREF_KEYS.offsetRight),
      top: offset(VIDEO_PREF_KEYS.offsetTop),
      bottom: offset(VIDEO_PREF_KEYS.offsetBottom),
    },
    bgMode: Prefs.getInt(VIDEO_PREF_KEYS.bgMode, BG_COLOUR),
    bgColor: Prefs.getString(VIDEO_PREF_KEYS.bgColor, '#ffffffff'),
    bgPath: Prefs.getString(VIDEO_PREF_KEYS.bgPath, ''),
    frame: Prefs.getDouble(VIDEO_PREF_KEYS.frame, 30.0),
  };
}
