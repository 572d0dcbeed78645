// axe-core run inside a page against the WCAG 2.2 A and AA rules, and the text contrast check it
// leaves out for Arabic script, shared by the app's and the console's accessibility tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Violation { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }

/** axe over the whole document; the result lists each violation with the nodes it names. */
export async function audit(page: Page): Promise<string[]> {
  // Evaluated, not added as a script element: the page's script policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(
    async (tags) => ((await (window as any).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })).violations as Violation[]),
    WCAG,
  );
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary.replace(/\s+/g, ' ')}`));
}

/**
 * Text contrast measured in the page for every visible text, whatever its script: axe passes over
 * much Arabic-script text, so Uyghur pages get the same check it gives Chinese ones. Backgrounds are
 * the nearest opaque colour behind the text, or a linear gradient's colour under it; text over a
 * picture is left to axe. `within` names the roots whose texts count (the app's top page and what
 * is open over it, by default).
 */
export async function lowContrast(page: Page, within = '.selvo-page--top, [role=dialog], [role=alertdialog], .selvo-toast'): Promise<string[]> {
  return page.evaluate((within) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number) as number[];
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // The colour of a one-layer linear gradient at the middle of `at` (the CSS gradient line), or null.
    const gradientAt = (image: string, r: DOMRect, at: DOMRect): number[] | null => {
      const m = /^linear-gradient\((.*)\)$/.exec(image);
      if (!m || image.includes('url(') || image.lastIndexOf('gradient(') !== image.indexOf('gradient(')) return null;
      const parts = m[1]!.split(/,(?![^(]*\))/).map((x) => x.trim());
      let deg = 180;
      if (/^-?[\d.]+deg$/.test(parts[0]!)) deg = parseFloat(parts.shift()!);
      else if (parts[0]!.startsWith('to ')) return null;
      const th = (deg * Math.PI) / 180;
      const len = Math.abs(r.width * Math.sin(th)) + Math.abs(r.height * Math.cos(th));
      const stops = parts.map((p) => {
        const c = /rgba?\([^)]*\)/.exec(p);
        const pos = /\)\s+(-?[\d.]+)(%|px)$/.exec(p);
        return { c: c ? rgb(c[0]) : null, t: pos ? (pos[2] === '%' ? parseFloat(pos[1]!) / 100 : parseFloat(pos[1]!) / len) : NaN };
      });
      if (stops.some((x) => !x.c || (x.c[3] ?? 1) < 0.95)) return null;
      stops.forEach((x, i) => { if (Number.isNaN(x.t)) x.t = i === 0 ? 0 : i === stops.length - 1 ? 1 : stops[i - 1]!.t + (1 - stops[i - 1]!.t) / (stops.length - i); });
      const px = at.left + at.width / 2 - (r.left + r.width / 2);
      const py = at.top + at.height / 2 - (r.top + r.height / 2);
      const t = (px * Math.sin(th) - py * Math.cos(th)) / len + 0.5;
      const j = stops.findIndex((x) => x.t >= t);
      if (j <= 0) return (j === 0 ? stops[0] : stops[stops.length - 1])!.c;
      const [a, b] = [stops[j - 1]!, stops[j]!];
      const f = b.t === a.t ? 1 : (t - a.t) / (b.t - a.t);
      return a.c!.slice(0, 3).map((v, k) => v + (b.c![k]! - v) * f);
    };
    const out: string[] = [];
    const roots = [...document.querySelectorAll(within)];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const el = n.parentElement!;
        const st = getComputedStyle(el);
        if (st.visibility === 'hidden' || el.closest('[aria-hidden=true], :disabled, [aria-disabled=true]')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        // What lies behind the text's middle, topmost first: the first opaque colour or gradient
        // decides; a picture or a see-through layer on the way leaves the text to axe.
        let bgs: number[][] = [];
        const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Not hit at its own middle (covered, or not taking pointer events): unknown.
        if (!stack.includes(el)) continue;
        for (const a of stack.slice(stack.indexOf(el))) {
          const s = getComputedStyle(a);
          if (Number(s.opacity) < 1) break;
          if (s.backgroundImage !== 'none') {
            // A linear gradient counts by its colour under the text; a picture is left to axe.
            const c = gradientAt(s.backgroundImage, a.getBoundingClientRect(), box);
            if (c) bgs = [c];
            break;
          }
          const c = rgb(s.backgroundColor);
          const alpha = c[3] ?? 1;
          if (alpha >= 0.95) { bgs = [c]; break; }
          if (alpha > 0.05) break;
        }
        if (!bgs.length || Number(st.opacity) < 1) continue;
        const fg = rgb(st.color);
        if ((fg[3] ?? 1) < 1) continue;
        const ratios = bgs.map((bg) => {
          const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
          return (hi! + 0.05) / (lo! + 0.05);
        });
        const ratio = Math.min(...ratios);
        const bg = bgs[ratios.indexOf(ratio)]!;
        const px = parseFloat(st.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(st.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) out.push(`contrast ${ratio.toFixed(2)}: "${n.textContent.trim().slice(0, 30)}" ${st.color} on rgb(${bg.slice(0, 3).join(',')}) ${px}px`);
      }
    }
    return [...new Set(out)];
  }, within);
}
