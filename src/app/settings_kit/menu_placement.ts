// Where a drop-down's menu opens so that every entry is on screen: below its button when there is room, else
// above; with room on neither side, on the roomier one, scrolling inside.

export type MenuPlacement = 'bottom-end' | 'top-end';

export interface MenuLayout {
  placement: MenuPlacement;
  /** the menu's most height, when it must scroll inside */
  maxHeight: number | null;
}

/** The space between the button and its menu (the toolkit's offset) plus a margin from the screen's edge. */
export const MENU_GAP = 8 + 4;

/** The menu of `entries` rows of `rowHeight` for a button at `top`..`bottom` on a screen `screenHeight` high. */
export function menuLayout(
  button: { top: number; bottom: number },
  screenHeight: number,
  entries: number,
  rowHeight: number,
): MenuLayout {
  const needed = entries * rowHeight + MENU_GAP;
  const below = screenHeight - button.bottom;
  const above = button.top;
  if (below >= needed) return { placement: 'bottom-end', maxHeight: null };
  if (above >= needed) return { placement: 'top-end', maxHeight: null };
  return below >= above
    ? { placement: 'bottom-end', maxHeight: Math.max(rowHeight, below - MENU_GAP) }
    : { placement: 'top-end', maxHeight: Math.max(rowHeight, above - MENU_GAP) };
}
