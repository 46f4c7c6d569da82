// Finds the box of content pixels: a pixel counts as content when its alpha byte is not 0.

export interface ContentBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The inclusive content box of an RGBA buffer, or null when every pixel is transparent. */
export function findContentBox(
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): ContentBox | null {
  const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3];
  const rowHasContent = (y: number) => {
    for (let x = 0; x < width; x++) if (alpha(x, y)) return true;
    return false;
  };
  // rows are contiguous, so top and bottom are scanned first; left and right then only look between them
  let top = -1;
  for (let y = 0; y < height; y++)
    if (rowHasContent(y)) {
      top = y;
      break;
    }
  if (top < 0) return null;
  let bottom = top;
  for (let y = height - 1; y > top; y--)
    if (rowHasContent(y)) {
      bottom = y;
      break;
    }
  const columnHasContent = (x: number) => {
    for (let y = top; y <= bottom; y++) if (alpha(x, y)) return true;
    return false;
  };
  let left = width - 1;
  for (let x = 0; x < left; x++)
    if (columnHasContent(x)) {
      left = x;
      break;
    }
  let right = left;
  for (let x = width - 1; x > left; x--)
    if (columnHasContent(x)) {
      right = x;
      break;
    }
  return { left, top, right, bottom };
}
