/*
 * Checks the fit, pan, pinch and scroll bar arithmetic of ZoomViewState, and the finger counting
 * of ZoomGestureRecognizer, with plain numbers and no rendered component. The state tests start
 * from a state that has had its first layout, which picks the fit zoom, and then feed it gestures.
 * Moves run as whole gestures, while most pinches are driven call by call so that the zoom can be
 * read between updates. The expected values follow from content size times zoom, set against the
 * size of the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZoomGestureRecognizer } from './zoom_gesture_recognizer';
import { ZoomViewState } from './zoom_view_state';

/**
 * cw and ch are the content's size, vw and vh the view's.
 */
function laidOut(cw: number, ch: number, vw: number, vh: number): ZoomViewState {
  const s = new ZoomViewState(cw, ch);
  s.layout(vw, vh);
  return s;
}

/** One gesture: start, the updates, end. */
function gesture(s: ZoomViewState, start: [number, number], updates: [number, number, number][]): void {
  s.startGesture({ x: start[0], y: start[1] });
  for (const [x, y, scale] of updates) s.applyUpdate({ x, y }, scale);
  s.endGesture();
}

describe('fit at the first layout', () => {
  // The last row shows that a fit may overflow: 1000 high at 0.4 fills the 400, but 3000 wide
  // becomes 1200 in a view of 500. centreX is then 0, not the negative (500 - 1200) / 2.
  it.each([
    // content, view box, zoom, centreX, centreY, fitWidth
    [
      'tall picture, tall box: by height',
      1080,
      2340,
      400,
      500,
      500 / 2340,
      (400 - 1080 * (500 / 2340)) / 2,
      0,
      false,
    ],
    ['square picture, tall box: by width', 1080, 1080, 400, 500, 400 / 1080, 0, 50, true],
    ['wide picture, wide box: by height', 3000, 1000, 500, 400, 0.4, 0, 0, false],
  ])('%s', (_, cw, ch, vw, vh, zoom, centreX, centreY, fitWidth) => {
    const s = laidOut(cw, ch, vw, vh);
    expect(s.zoom).toBeCloseTo(zoom, 12);
    expect(s.centreX).toBeCloseTo(centreX, 9);
    expect(s.centreY).toBeCloseTo(centreY, 9);
    expect(s.fitWidth).toBe(fitWidth);
  });

  it('scroll bars show only in a direction larger than the view', () => {
    const tall = laidOut(1080, 2340, 400, 500);
    expect([tall.horizontalBar().opacity, tall.verticalBar().opacity]).toEqual([0, 0]);
    const wide = laidOut(3000, 1000, 500, 400);
    const bar = wide.horizontalBar();
    expect(bar).toMatchObject({ top: 396, height: 4, opacity: 0.5 });
    // The bar's share of the view equals the view's share of the scaled picture: 500 of 1200, so
    // about 208 of 500.
    expect(bar.width).toBeCloseTo((500 * 500) / 1200, 9);
    expect(wide.verticalBar().opacity).toBe(0);
  });

  it('a later layout keeps the zoom unless the width-limited test flips: then zoom 1.0, no centring', () => {
    const s = laidOut(1080, 1080, 400, 500);
    s.layout(400, 520);
    expect(s.zoom).toBeCloseTo(400 / 1080, 12);
    // At zoom 1.0 the 1080 square exceeds the view both ways, so neither direction has spare room
    // to centre in.
    s.layout(600, 500);
    expect([s.zoom, s.centreX, s.centreY, s.fitWidth]).toEqual([1, 0, 0, false]);
  });
});

describe('one-finger moves', () => {
  it('a wide picture moves sideways within its edges and stays there after the gesture', () => {
    const s = laidOut(3000, 1000, 500, 400); // scaled 1200 x 400
    gesture(s, [300, 200], [[200, 260, 1]]);
    expect([s.offsetX, s.offsetY]).toEqual([-100, 0]); // no vertical room: y did not move
    // a move that would pull the right edge inside the view stops at the last position inside the limits
    gesture(
      s,
      [400, 200],
      [
        [0, 200, 1],
        [-300, 200, 1],
        [-700, 200, 1],
      ],
    );
    // The limit is 500 - 1200 = -700. From -100 the first update gives -500; the next two would
    // give -800 and -1200 and are refused whole, so the offset isn't clamped to -700.
    expect(s.offsetX).toBe(-500);
    // pulling the left edge into the view is refused
    gesture(s, [0, 0], [[800, 0, 1]]);
    expect(s.offsetX).toBe(-500);
    // Offset 500 scaled by 500 / 1200; it equals the bar's width only because offset and view
    // width are both 500 here.
    expect(s.horizontalBar().left).toBeCloseTo((500 * 500) / 1200, 9);
  });

  it('a picture smaller than the view in a direction does not move in it', () => {
    const s = laidOut(1080, 2340, 400, 500);
    gesture(s, [100, 100], [[160, 60, 1]]);
    expect([s.offsetX, s.offsetY, s.panX, s.panY]).toEqual([0, 0, 0, 0]);
  });
});

describe('pinches', () => {
  it('spreading never reaches zoom 1.0; closing never goes to the fit zoom or below', () => {
    const s = laidOut(1000, 2000, 400, 500); // fit by height: 0.25
    s.onSecondPointer({ x: 150, y: 250 }, { x: 250, y: 250 });
    s.startGesture({ x: 200, y: 250 });
    // The change in scale is added to the zoom, not multiplied: 0.25 + (1.5 - 1) = 0.75.
    s.applyUpdate({ x: 200, y: 250 }, 1.5);
    expect(s.zoom).toBeCloseTo(0.75, 12);
    s.applyUpdate({ x: 200, y: 250 }, 1.8); // 1.05 would be at or past the natural size
    expect(s.zoom).toBeCloseTo(0.75, 12);
    // A refused update still becomes the base of the next one: 0.75 + (1.1 - 1.8) = 0.05, and then
    // 0.75 + (0.7 - 1.1) = 0.35.
    s.applyUpdate({ x: 200, y: 250 }, 1.1); // 0.05 would be below the fit
    expect(s.zoom).toBeCloseTo(0.75, 12);
    s.applyUpdate({ x: 200, y: 250 }, 0.7);
    expect(s.zoom).toBeCloseTo(0.35, 12);
    s.endGesture();
    expect(s.offsetX).toBeLessThanOrEqual(0);
    expect(s.offsetY).toBeLessThanOrEqual(0);
  });

  it('a picture whose fit zoom is already 1.0 or more cannot be enlarged', () => {
    const s = laidOut(200, 400, 400, 500); // fit by height: 1.25
    s.startGesture({ x: 200, y: 250 });
    // 1.25 + 0.4 = 1.65 is past 1.0, so the zoom keeps its exact value.
    s.applyUpdate({ x: 200, y: 250 }, 1.4);
    expect(s.zoom).toBe(1.25);
  });

  it('the content point between the fingers stays under them while zooming in', () => {
    const s = laidOut(1000, 2000, 400, 500); // zoom 0.25, centreX 75
    const mid = { x: 200, y: 250 };
    s.onSecondPointer({ x: 180, y: 230 }, { x: 220, y: 270 });
    const anchor = { ...s.pinchAnchor };
    // The anchor is in content pixels, (500, 1000), taken from the midpoint of the two fingers.
    expect(anchor).toEqual({ x: (200 - 75) / 0.25, y: 250 / 0.25 });
    s.startGesture(mid);
    s.applyUpdate(mid, 1.25); // zoom 0.5: scaled 500 x 1000, wider than the view
    expect(s.zoom).toBeCloseTo(0.5, 12);
    // now wider than the view: no more centring
    expect(s.centreX).toBe(0);
    expect((mid.y - s.y) / s.zoom).toBeCloseTo(anchor.y, 9);
    s.endGesture();
    // -250 lies within the limit of 500 - 1000 = -500, so ending the gesture doesn't shift it.
    expect(s.offsetY).toBeCloseTo(250 - 1000 * 0.5, 9);
    expect(s.offsetX).toBeLessThanOrEqual(0);
  });

  it('after a gesture the offsets are 0 in a direction smaller than the view', () => {
    const square = laidOut(1080, 1080, 400, 500); // by width: 400 x 400
    // Set directly, as a leftover that endGesture has to clear; the centring must survive it.
    square.offsetY = -20;
    square.endGesture();
    expect(square.offsetY).toBe(0);
    expect(square.centreY).toBeCloseTo(50, 9);
    const tall = laidOut(1080, 2340, 400, 500); // by height: narrower than the view
    tall.offsetX = -30;
    tall.endGesture();
    expect(tall.offsetX).toBe(0);
    expect(tall.centreX).toBeCloseTo((400 - 1080 * (500 / 2340)) / 2, 9);
  });
});

describe('second finger', () => {
  it('reports the first and the second finger once; a lift starts the count again', () => {
    const onTwo = vi.fn();
    const r = new ZoomGestureRecognizer(onTwo);
    r.pointerDown({ x: 1, y: 2 });
    r.pointerDown({ x: 3, y: 4 });
    r.pointerDown({ x: 5, y: 6 });
    expect(onTwo.mock.calls).toEqual([
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ],
    ]);
    // One lift clears the count although three fingers went down, so the next touch counts as a
    // first finger again.
    r.pointerUp();
    r.pointerDown({ x: 7, y: 8 });
    r.pointerDown({ x: 9, y: 10 });
    expect(onTwo).toHaveBeenLastCalledWith({ x: 7, y: 8 }, { x: 9, y: 10 });
    expect(r.pointerCount).toBe(2);
  });
});
