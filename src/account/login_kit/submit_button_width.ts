// The submit button's width: its text's width plus 45, kept between 120 and 240.

export const SUBMIT_TEXT_FONT = 'bold 16px sans-serif';

export function submitButtonWidth(textWidth: number): number {
  return Math.min(240, Math.max(120, Math.ceil(textWidth) + 45));
}

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The text's width in the button's text style; an estimate where no canvas can measure. */
export function measureSubmitText(text: string): number {
  if (measureContext === undefined) {
    try {
      measureContext =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return Array.from(text).length * 16;
  measureContext.font = SUBMIT_TEXT_FONT;
  return measureContext.measureText(text).width;
}
