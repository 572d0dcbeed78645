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
});
