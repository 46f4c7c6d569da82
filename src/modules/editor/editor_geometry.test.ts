// The editor's arithmetic: start values, bounds and steps, the records made of the rows, refused shapes, overlay.
import { describe, expect, it } from 'vitest';
import { CornerModuleParams, PlaneModuleParams } from '../module_records';
import {
  defaultCornerRows,
  defaultPlaneRows,
  planeParamsOf,
  planeProblem,
  thumbPosition,
  quadProblem,
  showsValueRow,
  slidValue,
  steppedValue,
  storedScreen,
  valueMaximum,
  wholePart,
} from './editor_geometry';
import { crossLines, screenQuad, screenRect } from './overlay_shapes';

/**
 * The phone's sides divide evenly by four (270 and 585), so its expected values are whole. The odd
 * width gives 1125 / 4 = 281.25 and 1125 / 2 = 562.5, which shows where fractions are kept and
 * where they are cut.
 */
const phone = { width: 1080, height: 2340 };
const odd = { width: 1125, height: 2436 };

describe('start values', () => {
  it('puts a new plane screen at a quarter offset with half the picture size and no radius', () => {
    expect(defaultPlaneRows(phone)).toEqual([
      [270, 585],
      [540, 1170],
      [0, 0],
    ]);
    // The defaults are not rounded: the fractions stay in the rows until a record is made of them.
    // The radius row doesn't depend on the picture, so it is left out here.
    expect(defaultPlaneRows(odd).slice(0, 2)).toEqual([
      [281.25, 609],
      [562.5, 1218],
    ]);
  });

  it('puts new corners at the quarter points in the order top-left, bottom-left, top-right, bottom-right', () => {
    expect(defaultCornerRows(phone)).toEqual([
      [270, 585],
      [270, 1755],
      [810, 585],
      [810, 1755],
    ]);
  });
});

describe('value rows', () => {
  it.each([
    [true, 0, 0, 1080],
    [true, 0, 1, 2340],
    [true, 1, 0, 1080],
    [true, 2, 0, 120],
    [false, 2, 0, 1080],
    [false, 3, 1, 2340],
  ] as const)('plane %s, segment %i, row %i: maximum %i', (isPlane, segment, row, max) => {
    // Segment 2 means the radius for a plane but the top-right corner otherwise, so the same index
    // gives 120 in one case and the picture width in the other.
    expect(valueMaximum(isPlane, segment, row, phone)).toBe(max);
  });

  it('shows no second row for the plane radius only', () => {
    expect(showsValueRow(true, 2, 1)).toBe(false);
    expect(showsValueRow(true, 2, 0)).toBe(true);
    expect(showsValueRow(false, 2, 1)).toBe(true);
  });

  it.each([
    [12.5, 13],
    [12.49, 12],
    [269.5, 270],
    [0.4, 0],
  ])('a slider moved to %d sets %d', (v, set) => {
    expect(slidValue(v)).toBe(set);
  });

  it.each([
    ['a step inside the range', 50, 1, 100, 51],
    ['a step down to 0', 1, -1, 100, 0],
    ['below 0', 0, -1, 100, null],
    ['a fraction below 0', 0.5, -1, 100, null],
    ['above the maximum', 100, 1, 100, null],
    ['a fraction above the maximum', 99.5, 1, 100, null],
  ] as const)('%s: %d%+d gives %s', (_, value, delta, max, next) => {
    // A step that would leave the range is refused, not clamped: 99.5 + 1 = 100.5 gives null, not
    // 100.
    expect(steppedValue(value, delta, max)).toBe(next);
  });

  it('labels the whole part of a value', () => {
    // Labels cut where sliders round, so 0.99 reads as 0 although a slider moved there would set
    // 1.
    expect(wholePart(281.25)).toBe(281);
    expect(wholePart(0.99)).toBe(0);
  });
});

describe('records made of the rows', () => {
  it('saves an unchanged odd-sized plane screen with the offset as it is and the sizes cut', () => {
    const params = planeParamsOf(defaultPlaneRows(odd), odd, 2);
    // Comparing the text pins the key order and the number form as well: 609 must be written as
    // 609.0, while the cut width 562.5 becomes a plain 562. Side index 2 is stored as type 3.
    expect(PlaneModuleParams.toJson(params)).toBe(
      '{"mkW":562,"mkH":1218,"translateX":281.25,"translateY":609.0,"screenW":1125,"screenH":2436,"type":3,"radius":0.0}',
    );
  });

  it('stores a screen with every value cut towards zero and the picture size, type and radius 0', () => {
    const screen = storedScreen(
      [
        [270.9, 585.5],
        [10.99, 1755],
        [810, 0.7],
        [1079.9, 2339.999],
      ],
      { width: 1080.6, height: 2340.2 },
    );
    // The second row is the bottom-left corner, so its 10.99 ends up as lbx 10, although the
    // record lists the top-right corner before it.
    expect(CornerModuleParams.toJson(screen)).toBe(
      '{"ltx":270,"lty":585,"rtx":810,"rty":0,"lbx":10,"lby":1755,"rbx":1079,"rby":2339,"pw":1080,"ph":2340,"type":0,"radius":0}',
    );
  });
});

describe('geometry that is refused before saving', () => {
  const quad = (corners: number[]): CornerModuleParams => {
    // This follows the editor's row order. The check itself walks the outline top-left, top-right,
    // bottom-right, bottom-left, so swapping two corners here can cross the edges.
    const [ltx, lty, lbx, lby, rtx, rty, rbx, rby] = corners;
    return { ltx, lty, lbx, lby, rtx, rty, rbx, rby, pw: 1080, ph: 2340, type: 0, radius: 0 };
  };
  // corners given as top-left, bottom-left, top-right, bottom-right
  it.each([
    ['the default corners', [270, 585, 270, 1755, 810, 585, 810, 1755], null],
    ['a perspective quad', [100, 300, 50, 2000, 900, 100, 1000, 2300], null],
    ['a mirrored quad', [810, 585, 810, 1755, 270, 585, 270, 1755], null],
    ['crossed right corners', [270, 585, 270, 1755, 810, 1755, 810, 585], '交叉'],
    ['crossed bottom corners', [270, 585, 810, 1755, 810, 585, 270, 1755], '交叉'],
    ['a dent', [270, 585, 270, 1755, 810, 585, 400, 800], '凸四边形'],
    ['two corners on one point', [270, 585, 270, 585, 810, 585, 810, 1755], '重合'],
    ['three corners in a line', [0, 0, 0, 2000, 0, 1000, 1000, 2000], '直线'],
    ['all corners on one point', [5, 5, 5, 5, 5, 5, 5, 5], '重合'],
  ])('%s', (_, corners, problem) => {
    // The check counts the turn direction at the four corners. The mirrored quad turns the same
    // way four times and passes; the dent has three turns one way and one the other, and crossed
    // edges have two of each. A zero turn means coinciding or lined-up corners, which share one
    // message.
    const found = quadProblem(quad(corners as number[]));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // Each case overrides just the fields it needs. With the default width, an offset of 540 would
  // still touch the right edge exactly, so 540.5 is half a pixel too far; likewise 585 + 1756 =
  // 2341 passes the height of 2340.
  const plane = (over: Partial<PlaneModuleParams>): PlaneModuleParams => ({
    mkW: 540,
    mkH: 1170,
    translateX: 270,
    translateY: 585,
    screenW: 1080,
    screenH: 2340,
    type: 1,
    radius: 0,
    ...over,
  });
  it.each([
    ['the default screen', {}, null],
    ['a screen that fills the picture', { translateX: 0, translateY: 0, mkW: 1080, mkH: 2340 }, null],
    ['no width', { mkW: 0 }, '不能为0'],
    ['no height', { mkH: 0 }, '不能为0'],
    ['beyond the right edge', { translateX: 540.5 }, '超出'],
    ['beyond the bottom edge', { mkH: 1756 }, '超出'],
    // refused on every side alike
    ['beyond the left edge', { translateX: -0.25 }, '超出'],
    ['beyond the top edge', { translateY: -1 }, '超出'],
  ])('plane: %s', (_, over, problem) => {
    const found = planeProblem(plane(over));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('slider thumb', () => {
  it.each([
    [281.25, 1125, 281],
    [10.5, 1125, 11],
    [-3, 1125, 0],
    [2000, 1125.5, 1125],
  ])('value %s with maximum %s sits at %s', (value, maximum, at) => {
    // The maximum is floored after the value is rounded, so with 1125.5 the thumb stops at the
    // whole step 1125.
    expect(thumbPosition(value, maximum)).toBe(at);
  });
});

describe('overlay', () => {
  const rows = defaultCornerRows(phone);

  it('outlines the quad top-left, bottom-left, bottom-right, top-right', () => {
    // The last two rows change places here: joined in row order, the outline would cross itself.
    expect(screenQuad(rows)).toEqual([
      { x: 270, y: 585 },
      { x: 270, y: 1755 },
      { x: 810, y: 1755 },
      { x: 810, y: 585 },
    ]);
  });

  it('crosses the whole canvas through the selected corner', () => {
    // Row 2 is the top-right corner (810, 585). The horizontal line comes first, then the vertical
    // one.
    expect(crossLines(rows[2], phone)).toEqual([
      { x1: 0, y1: 585, x2: 1080, y2: 585 },
      { x1: 810, y1: 0, x2: 810, y2: 2340 },
    ]);
  });

  it('draws the plane screen from its offset with its size, the radius at most half a side', () => {
    // Half of the shorter side, 60 / 2 = 30, limits the radius of 45.
    expect(
      screenRect([
        [10, 20],
        [100, 60],
        [45, 0],
      ]),
    ).toEqual({ x: 10, y: 20, width: 100, height: 60, radius: 30 });
  });
});
