/** The module kinds. The mode index (0 picture, 1 video, 2 shadow, 3 3D template, 4 multi-template) is separate. */
export enum ShellMode {
  shell = 'shell',
  video = 'video',
  three = 'three',
  more = 'more',
}

/** The mode index of a kind; video has its own index although it shares the picture modules. */
export function modeIndexOf(kind: ShellMode): number | null {
  switch (kind) {
    case ShellMode.shell:
      return 0;
    case ShellMode.video:
      return 1;
    case ShellMode.three:
      return 3;
    case ShellMode.more:
      return 4;
    default:
      return null;
  }
}
