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
  let top = -1;
  // rows are contiguous, so top and bottom are scanned first; left and right then only look between them
  for (let y = 0; y < height && top < 0; y++)
    for (let x = 0; x < width; x++)
      if (alpha(x, y)) {
        top = y;
        break;
      }
  if (top < 0) return null;
  let bottom = top;
  for (let y = height - 1; y > top; y--) {
    let hit = false;
    for (let x = 0; x < width; x++)
      if (alpha(x, y)) {
        hit = true;
        break;
      }
    if (hit) {
      bottom = y;
      break;
    }
  }
  let left = width - 1;
  for (let x = 0; x < left; x++) {
    let hit = false;
    for (let y = top; y <= bottom; y++)
      if (alpha(x, y)) {
        hit = true;
        break;
      }
    if (hit) {
      left = x;
      break;
    }
  }
  let right = left;
  for (let x = width - 1; x > left; x--) {
    let hit = false;
    for (let y = top; y <= bottom; y++)
      if (alpha(x, y)) {
        hit = true;
        break;
      }
    if (hit) {
      right = x;
      break;
    }
  }
  return { left, top, right, bottom };
}
