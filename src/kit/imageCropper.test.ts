import { describe, expect, it } from 'vitest';
import { boxSize, clampView, coverScale, drawPlan, initialView, mapPoint, MAX_ZOOM, outputSize, rotateView, zoomView } from './imageCropper';

describe('crop box size', () => {
  it.each([
    [{ width: 400, minWidth: 200, maxWidth: 600 }, 375, Infinity, 200, 200],
    [{ width: 444, minWidth: 222, maxWidth: 666 }, 750, Infinity, 444, 444],
    [{ width: 100, minWidth: 200 }, 750, Infinity, 200, 200],
    [{ width: 900, maxWidth: 600 }, 750, Infinity, 600, 600],
    [{}, 375, Infinity, 300, 300],
    // never wider than the screen, never taller than the room given, ratio kept
    [{ width: 1000 }, 375, Infinity, 375, 375],
    [{ width: 600, height: 300 }, 750, 200, 400, 200],
  ])('%j on a %i px screen (room %s) is %i x %i', (o, screen, room, w, h) => {
    expect(boxSize(o, screen, room)).toEqual({ w, h });
  });
});

describe('moving and zooming with the picture kept over the box', () => {
  const img = { w: 1000, h: 500 };
  const box = { w: 200, h: 200 };

  it('starts centred, just covering the box', () => {
    expect(initialView(img, box)).toEqual({ dx: 0, dy: 0, scale: 0.4, turns: 0 });
  });

  it('a drag past the edge stops where the picture edge meets the box edge; no vertical room at cover scale', () => {
    const v = clampView({ dx: 5000, dy: -80, scale: 0.4, turns: 0 }, img, box, true);
    // shown 400 x 200: 100 px of room each side horizontally, none vertically
    expect(v).toEqual({ dx: 100, dy: 0, scale: 0.4, turns: 0 });
  });

  it('cannot zoom out below covering nor beyond the maximum zoom', () => {
    expect(clampView({ dx: 0, dy: 0, scale: 0.01, turns: 0 }, img, box, true).scale).toBe(0.4);
    expect(clampView({ dx: 0, dy: 0, scale: 99, turns: 0 }, img, box, true).scale).toBeCloseTo(0.4 * MAX_ZOOM);
  });

  it('without the move limit the picture may shrink and wander, its centre staying in the box', () => {
    const v = clampView({ dx: 5000, dy: 5000, scale: 0.01, turns: 0 }, img, box, false);
    expect(v).toEqual({ dx: 100, dy: 100, scale: 0.4 / MAX_ZOOM, turns: 0 });
  });

  it('zooming keeps the picture point under the fingers in place', () => {
    const v0 = { dx: 0, dy: 0, scale: 0.4, turns: 0 };
    const at = { x: 50, y: 0 };
    const v = zoomView(v0, 2, at, img, box, true);
    expect(v.scale).toBeCloseTo(0.8);
    // the picture point at `at`: (at - d) / scale stays the same
    expect((at.x - v.dx) / v.scale).toBeCloseTo((at.x - v0.dx) / v0.scale);
  });

  it('a quarter turn of a wide picture grows the scale so the tall result still covers the box', () => {
    const v = rotateView({ dx: 100, dy: 0, scale: 0.4, turns: 0 }, img, box, true);
    expect(v.turns).toBe(1);
    expect(v.scale).toBe(coverScale(img, box, 1));
    expect(v.scale * 500).toBeGreaterThanOrEqual(200);
    expect(v.scale * 1000).toBeGreaterThanOrEqual(200);
    // the horizontal offset became a vertical one, still within the room
    expect(v.dx).toBe(0);
    expect(Math.abs(v.dy)).toBeLessThanOrEqual((1000 * v.scale - 200) / 2);
    expect(rotateView(rotateView(rotateView(v, img, box, true), img, box, true), img, box, true).turns).toBe(0);
  });
});

describe('drawing the cropped picture', () => {
  it('the box share of the picture fills the canvas exactly, at picture resolution', () => {
    const img = { w: 1000, h: 500 };
    const box = { w: 200, h: 200 };
    const v = { dx: 100, dy: 0, scale: 0.4, turns: 0 }; // moved fully right: the left 500 px are in the box
    const out = outputSize(v, box);
    expect(out).toEqual({ w: 500, h: 500 });
    const plan = drawPlan(v, img, box, out);
    expect(mapPoint(plan, out, 0, 0)).toEqual([0, 0]);
    expect(mapPoint(plan, out, 500, 500)).toEqual([500, 500]);
  });

  it('a clockwise quarter turn brings the bottom-left corner to the top-left', () => {
    const img = { w: 400, h: 200 };
    const box = { w: 100, h: 100 };
    const v = { dx: 0, dy: 0, scale: coverScale(img, box, 1), turns: 1 };
    const out = outputSize(v, box);
    const plan = drawPlan(v, img, box, out);
    const [x, y] = mapPoint(plan, out, 0, 200);
    expect(x).toBeCloseTo(0);
    // the turned picture is 400 tall, 200 of it in the box: its top lies 100 above the canvas
    expect(y).toBeCloseTo(-100);
  });

  it('a large crop is scaled down to the output limit', () => {
    const out = outputSize({ dx: 0, dy: 0, scale: 0.05, turns: 0 }, { w: 200, h: 100 });
    expect(out).toEqual({ w: 1080, h: 540 });
  });
});
