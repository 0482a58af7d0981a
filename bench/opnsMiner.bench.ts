import { OPNS_BATCH_TRIES, runOpnsMinerJob } from '../features/names/opns/mining/opnsMinerJob.js'
import { defineCase } from './harness.js'

// The OpNS miner's job loop against a bare SHA-256 compression loop over the same number of tries.
// A try is two compressions (the preimage's second block from the shared mid-state, then the
// second hash), plus the first block once per 256 tries; the bare loop does exactly that work with
// the textbook FIPS 180-4 compression and none of the job's target tests, nonce layout or messages.
// An impossible difficulty keeps the job searching; both sides answer the number of tries made.

const K = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
])
const IV = Uint32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
])

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))

/** FIPS 180-4, section 6.2.2, for one block: H <- H + compress(M). */
function compress(h: Uint32Array, m: Uint32Array, w: Uint32Array, out: Uint32Array): void {
  for (let t = 0; t < 16; t++) w[t] = m[t]!
  for (let t = 16; t < 64; t++) {
    const s0 = rotr(w[t - 15]!, 7) ^ rotr(w[t - 15]!, 18) ^ (w[t - 15]! >>> 3)
    const s1 = rotr(w[t - 2]!, 17) ^ rotr(w[t - 2]!, 19) ^ (w[t - 2]! >>> 10)
    w[t] = (s1 + w[t - 7]! + s0 + w[t - 16]!) | 0
  }
  let a = h[0]!,
    b = h[1]!,
    c = h[2]!,
    d = h[3]!,
    e = h[4]!,
    f = h[5]!,
    g = h[6]!,
    hh = h[7]!
  for (let t = 0; t < 64; t++) {
    const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t]! + w[t]!) | 0
    const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
    hh = g
    g = f
    f = e
    e = (d + t1) | 0
    d = c
    c = b
    b = a
    a = (t1 + t2) | 0
  }
  out[0] = h[0]! + a
  out[1] = h[1]! + b
  out[2] = h[2]! + c
  out[3] = h[3]! + d
  out[4] = h[4]! + e
  out[5] = h[5]! + f
  out[6] = h[6]! + g
  out[7] = h[7]! + hh
}

function bareLoop(tries: number): number {
  const w = new Uint32Array(64)
  const first = new Uint32Array(16).fill(0x5a5a5a5a)
  const second = new Uint32Array(16)
  second[15] = 520
  const outer = new Uint32Array(16)
  outer[8] = 0x80000000
  outer[15] = 256
  const mid = new Uint32Array(8)
  const inner = new Uint32Array(8)
  const result = new Uint32Array(8)
  let done = 0
  let sink = 0
  for (let counter = 0; done < tries; counter++) {
    first[15] = counter
    compress(IV, first, w, mid)
    for (let free = 0; free < 256; free++, done++) {
      second[0] = (free << 24) | 0x800000
      compress(mid, second, w, inner)
      for (let i = 0; i < 8; i++) outer[i] = inner[i]!
      compress(IV, outer, w, result)
      sink ^= result[7]!
    }
  }
  return sink === 0.5 ? -1 : done
}

const job = {
  pow: Uint8Array.from({ length: 32 }, (_, i) => i),
  char: 97,
  prefix: Uint8Array.from({ length: 27 }, (_, i) => 255 - i),
}

function jobLoop(batches: number): number {
  let tried = 0
  let left = batches
  runOpnsMinerJob(
    job,
    (message) => {
      tried = message.tried
    },
    { difficulty: 256, shouldStop: () => left-- <= 0 },
  )
  return tried
}

export const cases = [
  defineCase({
    name: 'OpNS job loop, 65,536 tries (one batch), vs a bare FIPS 180-4 compression loop',
    ours: () => jobLoop(1),
    baseline: () => bareLoop(OPNS_BATCH_TRIES),
  }),
]
