/**
 * A string-seeded random generator that gives the same draws on every device: a cyrb128 seed
 * hash and an sfc32-style step (the counter is added after it is incremented). Everything wraps
 * at 32 bits.
 */

export type RandomGenerator = () => number

export function seedWords(seed: string): [number, number, number, number] {
  let h1 = 1779033703
  let h2 = 3144134277
  let h3 = 1013904242
  let h4 = 2773480762
  for (let i = 0; i < seed.length; i++) {
    const k = seed.charCodeAt(i)
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067)
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233)
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213)
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179)
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067)
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233)
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213)
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179)
  return [(h1 ^ h2 ^ h3 ^ h4) >>> 0, (h2 ^ h1) >>> 0, (h3 ^ h1) >>> 0, (h4 ^ h1) >>> 0]
}

export function seededRandom(seed: string): RandomGenerator {
  let [s0, s1, s2, s3] = seedWords(seed)
  return () => {
    let t = (s0 + s1) | 0
    s0 = s1 ^ (s1 >>> 9)
    s1 = (s2 + (s2 << 3)) | 0
    s2 = (s2 << 21) | (s2 >>> 11)
    s3 = (s3 + 1) | 0
    t = (t + s3) | 0
    s2 = (s2 + t) | 0
    return (t >>> 0) / 4294967296
  }
}
