// Geometry of the image cropper, kept apart from the DOM so it can be checked in
// unit tests: the crop box on screen, how far the picture may be scaled and moved,
// and the canvas drawing that turns the view into the cropped picture.

/** Size unit of the cropper's box: 750 units are the width of the screen. */
export const UNITS_PER_SCREEN = 750;
/** Box width when the page gives none. */
export const DEFAULT_BOX_UNITS = 600;
/** How far beyond "just covers the box" the member may zoom in. */
export const MAX_ZOOM = 5;
/** Longest side of the picture the cropper hands back, in pixels. */
export const MAX_OUTPUT = 1080;

export interface Size {
  w: number;
  h: number;
}

/** Where the picture stands: its centre's offset from the box centre (screen px), px per picture px, quarter turns. */
export interface View {
  dx: number;
  dy: number;
  scale: number;
  /** 0..3, clockwise quarter turns */
  turns: number;
}

export interface BoxOptions {
  /** Box width in units; `DEFAULT_BOX_UNITS` when absent. */
  width?: number;
  /** Box height in units; the box is square when absent. */
  height?: number;
  minWidth?: number;
  maxWidth?: number;
}

// `+ 0` turns a negative zero into zero.
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v)) + 0;

/**
 * The crop box in screen px for a screen `screenWidth` px wide. The width stays within its bounds and
 * never exceeds the screen (nor `maxHeight`, keeping the ratio), so the box always fits.
 */
export function boxSize(o: BoxOptions, screenWidth: number, maxHeight = Infinity): Size {
  let units = o.width ?? DEFAULT_BOX_UNITS;
  if (o.minWidth !== undefined) units = Math.max(units, o.minWidth);
  if (o.maxWidth !== undefined) units = Math.min(units, o.maxWidth);
  const ratio = (o.height ?? units) / units;
  let w = Math.min((units * screenWidth) / UNITS_PER_SCREEN, screenWidth);
  if (w * ratio > maxHeight) w = maxHeight / ratio;
  return { w, h: w * ratio };
}

/** The picture's size once turned. */
export function turned(img: Size, turns: number): Size {
  return turns % 2 === 1 ? { w: img.h, h: img.w } : { w: img.w, h: img.h };
}

/** The smallest scale at which the (turned) picture still covers the box. */
export function coverScale(img: Size, box: Size, turns: number): number {
  const t = turned(img, turns);
  if (t.w <= 0 || t.h <= 0) return 1;
  return Math.max(box.w / t.w, box.h / t.h);
}

/** The first view of a picture: centred, just covering the box. */
export function initialView(img: Size, box: Size): View {
  return { dx: 0, dy: 0, scale: coverScale(img, box, 0), turns: 0 };
}

/**
 * Keeps a view within the rules: the scale between covering the box and `MAX_ZOOM` times that, and,
 * when `limitMove` holds, the picture never leaving part of the box empty. Without `limitMove` the
 * picture's centre stays inside the box.
 */
export function clampView(v: View, img: Size, box: Size, limitMove: boolean): View {
  const turns = ((v.turns % 4) + 4) % 4;
  const min = coverScale(img, box, turns);
  const lo = limitMove ? min : min / MAX_ZOOM;
  const scale = clamp(v.scale, lo, min * MAX_ZOOM);
  const t = turned(img, turns);
  const spanX = limitMove ? Math.max(0, (t.w * scale - box.w) / 2) : box.w / 2;
  const spanY = limitMove ? Math.max(0, (t.h * scale - box.h) / 2) : box.h / 2;
  return { turns, scale, dx: clamp(v.dx, -spanX, spanX), dy: clamp(v.dy, -spanY, spanY) };
}

/** A quarter turn clockwise, keeping the picture's centre where it was relative to the box. */
export function rotateView(v: View, img: Size, box: Size, limitMove: boolean): View {
  // Turning swaps the picture's sides; grow the scale if it no longer covers the box.
  const turns = (v.turns + 1) % 4;
  return clampView({ dx: -v.dy, dy: v.dx, scale: Math.max(v.scale, coverScale(img, box, turns)), turns }, img, box, limitMove);
}

/** A pinch or wheel zoom by `factor` around a screen point given relative to the box centre. */
export function zoomView(v: View, factor: number, at: { x: number; y: number }, img: Size, box: Size, limitMove: boolean): View {
  const next = clampView({ ...v, scale: v.scale * factor }, img, box, limitMove);
  const k = next.scale / v.scale;
  // The picture point under `at` stays under it.
  return clampView({ ...next, dx: at.x - (at.x - v.dx) * k, dy: at.y - (at.y - v.dy) * k }, img, box, limitMove);
}

/** Size of the cropped picture: the box's share of the picture in picture pixels, at most `MAX_OUTPUT` on its longer side. */
export function outputSize(v: View, box: Size): Size {
  const w = box.w / v.scale;
  const h = box.h / v.scale;
  const k = Math.min(1, MAX_OUTPUT / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** The steps that draw the view onto a canvas of `out` pixels (the part of the picture inside the box). */
export interface DrawPlan {
  /** canvas px per screen px */
  k: number;
  translate: [number, number];
  rotate: number;
  scale: number;
  /** where the picture's top-left corner is drawn, in picture px */
  origin: [number, number];
}

export function drawPlan(v: View, img: Size, box: Size, out: Size): DrawPlan {
  return {
    k: out.w / box.w,
    translate: [v.dx, v.dy],
    rotate: (v.turns * Math.PI) / 2,
    scale: v.scale,
    origin: [-img.w / 2, -img.h / 2],
  };
}

/** Maps a picture pixel to the output canvas with a plan (what the canvas transform does). */
export function mapPoint(p: DrawPlan, out: Size, x: number, y: number): [number, number] {
  let px = (x + p.origin[0]) * p.scale;
  let py = (y + p.origin[1]) * p.scale;
  const c = Math.cos(p.rotate);
  const s = Math.sin(p.rotate);
  [px, py] = [px * c - py * s, px * s + py * c];
  px += p.translate[0];
  py += p.translate[1];
  return [out.w / 2 + px * p.k, out.h / 2 + py * p.k];
}
