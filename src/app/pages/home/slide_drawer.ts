/** Which way the drawer's content moves to uncover the menu. */
export enum SliderOpen {
  LEFT_TO_RIGHT = 'LEFT_TO_RIGHT',
  RIGHT_TO_LEFT = 'RIGHT_TO_LEFT',
  TOP_TO_BOTTOM = 'TOP_TO_BOTTOM',
}

export const DRAWER_MS = 280;
export const DRAWER_CURVE = 'cubic-bezier(0.42, 0, 1, 1)';
/** the content moves this share of the screen width */
export const DRAWER_OPEN_SHARE = 0.68;

/** The content's translation when open (x, y) for a direction and open size. */
export function openOffset(direction: SliderOpen, openSize: number): [number, number] {
  switch (direction) {
    case SliderOpen.RIGHT_TO_LEFT:
      return [-openSize, 0];
    case SliderOpen.TOP_TO_BOTTOM:
      return [0, openSize];
    default:
      return [openSize, 0];
  }
}

export interface SlideDrawerApi {
  toggle(): void;
  close(): void;
  readonly isOpen: boolean;
}
