import { describe, expect, it } from 'vitest';
import { GenerationCache, type Generation } from './hot';

describe('answers kept for one generation', () => {
  it('holds until the generation moves, and past its size lets the oldest entry go rather than emptying', () => {
    let gen = 'a';
    const g: Generation = { now: () => gen, others: () => 0 };
    const c = new GenerationCache<number>(g, 2);
    c.set('x', 1);
    c.set('y', 2);
    c.set('x', 3); // a new value for a kept key makes it the newest
    c.set('z', 4);
    expect([c.get('x'), c.get('y'), c.get('z')]).toEqual([3, undefined, 4]);
    // A value made before a write is stale as soon as it is stored.
    c.set('w', 5, 'old');
    expect(c.get('w')).toBeUndefined();
    gen = 'b';
    expect([c.get('x'), c.get('z')]).toEqual([undefined, undefined]);
  });

  it('lets the oldest setting go first through long runs of sets, as a plain ordered list would', () => {
    const g: Generation = { now: () => 'a', others: () => 0 };
    const c = new GenerationCache<number>(g, 5);
    const order: string[] = [];
    const want = new Map<string, number>();
    const gone: string[] = [];
    let x = 7;
    for (let i = 0; i < 20_000; i++) {
      x = (x * 1103515245 + 12345) % 2147483648;
      // Mostly the same few keys again (their older places must be skipped), now and then new ones.
      const key = x % 10 < 8 ? `k${x % 6}` : `n${i}`;
      if (want.has(key)) order.splice(order.indexOf(key), 1);
      else if (order.length >= 5) {
        const old = order.shift()!;
        want.delete(old);
        gone.push(old);
      }
      order.push(key);
      want.set(key, i);
      c.set(key, i);
      if (i % 97 === 0) {
        expect([...want.keys()].map((k) => c.get(k))).toEqual([...want.values()]);
        // What went is gone, unless set again since.
        expect(gone.slice(-20).filter((k) => !want.has(k)).map((k) => c.get(k))).toEqual(gone.slice(-20).filter((k) => !want.has(k)).map(() => undefined));
      }
    }
    expect([...want.keys()].map((k) => c.get(k))).toEqual([...want.values()]);
    expect(gone.length).toBeGreaterThan(1000);
  });
});
