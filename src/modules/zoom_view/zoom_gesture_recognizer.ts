// Counts the fingers of one touch and reports the moment the second one lands.
import type { Point } from './zoom_view_state';

export class ZoomGestureRecognizer {
  pointerCount = 0;
  firstPosition: Point = { x: 0, y: 0 };

  constructor(readonly onTwoPointers: (first: Point, second: Point) => void) {}

  pointerDown(position: Point): void {
    if (this.pointerCount === 0) this.firstPosition = position;
    this.pointerCount++;
    if (this.pointerCount === 2) this.onTwoPointers(this.firstPosition, position);
  }

  /** a lift or a cancel ends the count */
  pointerUp(): void {
    this.pointerCount = 0;
  }
}
