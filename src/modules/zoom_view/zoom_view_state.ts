// The pan-and-zoom state of the zoom view: fit at the first layout, one-finger moves kept inside the view,
// pinches between the fit zoom and the picture's natural size around the point between the fingers.

export interface Point {
  x: number;
  y: number;
}

/** A scroll bar's place in the view box; opacity 0 hides it. */
export interface ScrollBar {
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
}

export const BAR_THICKNESS = 4;
export const BAR_OPACITY = 0.5;
/** the zoom never grows to this or beyond: the content's natural size */
export const ZOOM_LIMIT = 1.0;

export class ZoomViewState {
  zoom = 1.0;
  offsetX = 0;
  offsetY = 0;
  panX = 0;
  panY = 0;
  anchorShiftX = 0;
  anchorShiftY = 0;
  centreX = 0;
  centreY = 0;
  startFocal: Point = { x: 0, y: 0 };
  lastScale = 1.0;
  pinchMid: Point = { x: 0, y: 0 };
  pinchAnchor: Point = { x: 0, y: 0 };
  /** unset until the first layout */
  fitWidth: boolean | null = null;
  initialised = false;
  /** the view box of the last layout */
  viewWidth = 0;
  viewHeight = 0;

  constructor(
    readonly contentWidth: number,
    readonly contentHeight: number,
  ) {}

  get scaledWidth(): number {
    return this.contentWidth * this.zoom;
  }
  get scaledHeight(): number {
    return this.contentHeight * this.zoom;
  }
  /** where the content's top-left corner is drawn */
  get x(): number {
    return this.offsetX + this.panX + this.centreX + this.anchorShiftX;
  }
  get y(): number {
    return this.offsetY + this.panY + this.centreY + this.anchorShiftY;
  }

  /** A box that is not taller than wide always fits by height. */
  isWidthLimited(vw: number, vh: number): boolean {
    return vh > vw && this.contentHeight / this.contentWidth < vh / vw;
  }

  layout(vw: number, vh: number): void {
    this.viewWidth = vw;
    this.viewHeight = vh;
    const widthLimited = this.isWidthLimited(vw, vh);
    if (!this.initialised) {
      this.zoom = widthLimited ? vw / this.contentWidth : vh / this.contentHeight;
      this.initialised = true;
      this.fitWidth = widthLimited;
      if (widthLimited && this.scaledHeight < vh) this.centreY = (vh - this.scaledHeight) / 2;
      if (!widthLimited && this.scaledWidth < vw) this.centreX = (vw - this.scaledWidth) / 2;
    }
    if (this.fitWidth !== widthLimited) {
      this.fitWidth = widthLimited;
      this.centreX = this.centreY = 0;
      this.zoom = 1.0;
    }
  }

  startGesture(focal: Point): void {
    this.startFocal = focal;
    this.lastScale = 1.0;
    this.anchorShiftX = 0;
  }

  /** One update of the scale gesture: scale exactly 1.0 is a move, any other a pinch. */
  applyUpdate(focal: Point, scale: number): void {
    const vw = this.viewWidth;
    const vh = this.viewHeight;
    if (scale === 1.0) {
      if (focal.y !== this.startFocal.y) {
        const d = focal.y - this.startFocal.y;
        if (-(this.scaledHeight - vh) < this.offsetY + d && this.offsetY + d < 0) this.panY = d;
      }
      if (focal.x !== this.startFocal.x) {
        const d = focal.x - this.startFocal.x;
        if (-(this.scaledWidth - vw) < this.offsetX + d && this.offsetX + d < 0) this.panX = d;
      }
      return;
    }
    if (scale > this.lastScale) {
      const z = this.zoom + (scale - this.lastScale);
      if (z < ZOOM_LIMIT) this.zoom = z;
    } else if (scale < this.lastScale && (this.scaledWidth > vw || this.scaledHeight > vh)) {
      const z = this.zoom - (this.lastScale - scale);
      const fit = this.fitWidth ? vw / this.contentWidth : vh / this.contentHeight;
      if (z > fit) this.zoom = z;
    }
    this.keepAnchor();
    this.clampAndCentre();
    this.lastScale = scale;
  }

  /** The second finger touched: remember the point between the fingers and the content point under it. */
  onSecondPointer(p1: Point, p2: Point): void {
    this.pinchMid = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
    this.pinchAnchor = {
      x: (this.pinchMid.x - (this.offsetX + this.panX + this.centreX)) / this.zoom,
      y: (this.pinchMid.y - (this.offsetY + this.panY + this.centreY)) / this.zoom,
    };
  }

  /** Shifts the content so that the anchor point stays under the fingers' midpoint. */
  keepAnchor(): void {
    const z = this.zoom;
    const shift = (
      offset: number,
      pan: number,
      centre: number,
      mid: number,
      anchor: number,
      c: number,
      v: number,
    ) => {
      const x0 = offset + pan;
      const p = (mid - (x0 + centre)) / z;
      const s = (p - anchor) * z;
      if (p > anchor) return x0 + s < 0 ? s : null;
      return x0 + s > -(c * z - v * z) ? s : null;
    };
    const sx = shift(
      this.offsetX,
      this.panX,
      this.centreX,
      this.pinchMid.x,
      this.pinchAnchor.x,
      this.contentWidth,
      this.viewWidth,
    );
    if (sx !== null) this.anchorShiftX = sx;
    const sy = shift(
      this.offsetY,
      this.panY,
      this.centreY,
      this.pinchMid.y,
      this.pinchAnchor.y,
      this.contentHeight,
      this.viewHeight,
    );
    if (sy !== null) this.anchorShiftY = sy;
  }

  /** Pulls an edge that came inside the view back to it, and centres a direction smaller than the view. */
  clampAndCentre(): void {
    const vw = this.viewWidth;
    const vh = this.viewHeight;
    const sw = this.scaledWidth;
    const sh = this.scaledHeight;
    if (sh > vh && this.y + sh < vh) this.panY += vh - (this.y + sh);
    if (sw > vw && this.x + sw < vw) this.panX += vw - (this.x + sw);
    this.centreY = sh < vh ? (vh - sh) / 2 : 0;
    this.centreX = sw < vw ? (vw - sw) / 2 : 0;
  }

  /** Folds the pending movement into the offsets, keeps them inside the limits, springs back to the fit. */
  endGesture(): void {
    const vw = this.viewWidth;
    const vh = this.viewHeight;
    this.offsetY += this.panY + this.anchorShiftY;
    this.offsetX += this.panX + this.anchorShiftX;
    this.panX = this.panY = this.anchorShiftX = this.anchorShiftY = 0;
    if (this.offsetX > 0) this.offsetX = 0;
    if (this.offsetY > 0) this.offsetY = 0;
    if (this.scaledHeight < vh && this.offsetY < 0) this.offsetY = 0;
    if (this.scaledWidth < vw && this.offsetX < 0) this.offsetX = 0;
    if (this.fitWidth) {
      if (this.scaledHeight < vh) this.centreY = (vh - this.scaledHeight) / 2;
    } else if (this.scaledWidth < vw) {
      this.centreX = (vw - this.scaledWidth) / 2;
    }
    const widthLimited = this.isWidthLimited(vw, vh);
    if (widthLimited && this.scaledWidth < vw) this.zoom = vw / this.contentWidth;
    else if (!widthLimited && this.scaledHeight < vh) this.zoom = vh / this.contentHeight;
  }

  horizontalBar(): ScrollBar {
    const vw = this.viewWidth;
    const sw = this.scaledWidth;
    return {
      left: (-this.x * vw) / sw,
      top: this.viewHeight - BAR_THICKNESS,
      width: (vw * vw) / sw,
      height: BAR_THICKNESS,
      opacity: sw > vw ? BAR_OPACITY : 0,
    };
  }

  verticalBar(): ScrollBar {
    const vh = this.viewHeight;
    const sh = this.scaledHeight;
    return {
      left: this.viewWidth - BAR_THICKNESS,
      top: (-this.y * vh) / sh,
      width: BAR_THICKNESS,
      height: (vh * vh) / sh,
      opacity: sh > vh ? BAR_OPACITY : 0,
    };
  }
}
