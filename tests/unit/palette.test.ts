import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The palette's text and background pairs, measured as WCAG measures contrast. This also covers
// Uyghur text, on which the page audit under-reports (it cannot judge Arabic-script nodes well).
const css = readFileSync(new URL('../../src/static/global.css', import.meta.url), 'utf8');
const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
const tokens = Object.fromEntries([...root.matchAll(/--selvo-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));

function hex(name: string): string {
  const v = name.startsWith('#') ? name : tokens[name];
  if (!v || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v)) throw new Error(`--selvo-${name} is not a plain colour: ${v}`);
  return v.length === 4 ? '#' + [...v.slice(1)].map((c) => c + c).join('') : v;
}
function luminance(c: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const s = parseInt(c.slice(i, i + 2), 16) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(hex(a)), luminance(hex(b))].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

describe('palette contrast', () => {
  // [text, background, least ratio]: 4.5 for text, 3 for focus rings and large elements.
  it.each([
    ['primary-text', 'surface', 4.5],
    ['primary-text', 'primary-tint', 4.5],
    ['primary-text', 'bg', 4.5],
    ['surface', 'primary-fill-start', 4.5],
    ['surface', 'primary-fill-end', 4.5],
    ['text', 'bg', 4.5],
    ['text-2', 'bg', 4.5],
    ['muted', 'surface', 4.5],
    ['muted', 'bg', 4.5],
    ['muted', 'primary-tint', 4.5],
    ['male', 'surface', 4.5],
    ['male', 'male-tint', 4.5],
    ['gold-text', 'surface', 4.5],
    ['surface', 'wechat', 4.5],
    ['error', 'surface', 4.5],
    ['ok-text', 'ok-tint', 4.5],
    ['ok-text', 'surface', 4.5],
    ['control-line', 'surface', 3],
    ['control-line', 'bg', 3],
    ['control-line', 'primary-tint', 3],
    ['focus', 'surface', 3],
    ['focus', 'bg', 3],
  ] as const)('%s on %s ≥ %s:1', (fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it('measures as WCAG does: black on white is 21:1, the bare accent on white fails small text', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('primary', 'surface')).toBeLessThan(4.5);
  });
});
