// Seeded PRNG (mulberry32): every generated frame is the same on every run.
export function hashSeed(...parts) {
  let h = 2166136261 >>> 0;
  for (const part of parts) {
    const text = String(part);
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    // Closes each part, so that ('ab', 'c') and ('a', 'bc') give different seeds.
    h ^= 0xff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

export class Rng {
  constructor(seed) {
    this.state = seed >>> 0;
    this.spare = null;
  }

  next() {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), so 1 never comes out and pick stays inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo, hi) {
    return lo + (hi - lo) * this.next();
  }

  int(lo, hi) {
    // Both ends are included: int(0, 5) gives 0 to 5.
    return lo + Math.floor((hi - lo + 1) * this.next());
  }

  chance(p) {
    return this.next() < p;
  }

  pick(items) {
    return items[Math.floor(this.next() * items.length)];
  }

  sign() {
    return this.next() < 0.5 ? -1 : 1;
  }

  // Box-Muller, one spare kept for the next call.
  gauss() {
    // Every second call draws nothing from next, so adding or removing a gauss call shifts all
    // later values of the same generator.
    if (this.spare !== null) {
      const s = this.spare;
      this.spare = null;
      return s;
    }
    // Keeps the logarithm finite when next returns 0.
    const u = Math.max(this.next(), 1e-12);
    const v = this.next();
    const r = Math.sqrt(-2 * Math.log(u));
    this.spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  }
}
