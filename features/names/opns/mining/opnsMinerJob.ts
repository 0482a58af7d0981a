/**
 * The OpNS proof-of-work search for one character: `runOpnsMinerJob(job, post)`, the message
 * protocol `OpnsMinerMessage` between a page and its miner worker, and the target rule.
 *
 * The preimage is 65 bytes: the parent node's 32-byte pow, the character code, and a 32-byte
 * nonce (the caller's 27-byte prefix, a 4-byte big-endian counter, one free byte). Its double
 * SHA-256, read from its last byte to its first, must start with `difficulty` zero bits.
 *
 * Decisions the next engineer needs:
 * - SHA-256 is compressed here by hand on 32-bit words in typed arrays: the Bitcoin library's
 *   hashers take whole messages and keep no reusable mid-state, and the search lives on the
 *   mid-state. The first 64-byte block (pow, character, prefix, counter) is compressed once per
 *   counter value and shared by its 256 free-byte candidates, so a try costs two compressions:
 *   the second block of the preimage and the one block of the second hash.
 * - Nothing is allocated inside a batch; the buffers are made once per job.
 * - Work goes in batches of 65,536 tries (256 counter values by 256 free bytes), with one
 *   "progress" message per batch. The loop is synchronous: in the worker nothing else needs the
 *   thread, and the page stops it by ending the worker. `shouldStop` (checked between batches)
 *   is for callers that run it elsewhere.
 * - A job whose pow is not 32 bytes or whose prefix is not 27 bytes throws "bad pow/prefix length"
 *   and posts nothing: a malformed job is a fault of the page, not a miss.
 */

/** The difficulty every OpNS level is mined at. */
export const OPNS_DIFFICULTY = 22
export const OPNS_POW_BYTES = 32
export const OPNS_PREFIX_BYTES = 27
/** Tries in one batch: 256 counter values times 256 free-byte values. */
export const OPNS_BATCH_TRIES = 65_536
const COUNTERS_PER_BATCH = 256
const LAST_COUNTER = 0xffffffff

/** One job, page to worker. */
export interface OpnsMinerJob {
  type: 'job'
  /** The parent node's 32-byte pow. */
  pow: Uint8Array
  /** The new character's code, 0-255. */
  char: number
  /** The first 27 bytes of the nonce, fresh for every job. */
  prefix: Uint8Array
}

export type OpnsMinerReply =
  | { type: 'progress'; tried: number; rate: number }
  | { type: 'found'; nonce: Uint8Array; hash: Uint8Array; tried: number }
  | { type: 'exhausted'; tried: number }

export type OpnsMinerMessage = OpnsMinerJob | OpnsMinerReply

export interface OpnsMinerJobOptions {
  /** Zero bits required; 22 unless a test asks for less. */
  difficulty?: number
  /** Counter value to begin at (0 for a fresh job). */
  firstCounter?: number
  /** Clock in ms for the rate; `performance.now` by default. */
  now?: () => number
  /** Asked between batches; true ends the job without a result message. */
  shouldStop?: () => boolean
}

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

export const SHA256_IV = Uint32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
])

/**
 * One SHA-256 compression: `out` = `state` compressed with the 16 words at the start of `w`
 * (`w` has 64 words; its tail is the message schedule and is overwritten). `out` may be `state`.
 */
export function sha256Compress(state: Uint32Array, w: Uint32Array, out: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!
    const y = w[i - 2]!
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10)
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0
  }
  let a = state[0]!
  let b = state[1]!
  let c = state[2]!
  let d = state[3]!
  let e = state[4]!
  let f = state[5]!
  let g = state[6]!
  let h = state[7]!
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0
    h = g
    g = f
    f = e
    e = (d + t1) | 0
    d = c
    c = b
    b = a
    a = (t1 + t2) | 0
  }
  out[0] = state[0]! + a
  out[1] = state[1]! + b
  out[2] = state[2]! + c
  out[3] = state[3]! + d
  out[4] = state[4]! + e
  out[5] = state[5]! + f
  out[6] = state[6]! + g
  out[7] = state[7]! + h
}

/**
 * The masks of the target, one per hash word from the last word down: the hash's byte 31 is the
 * lowest byte of word 7, so "bytes 31 and 30 zero and the top 6 bits of byte 29" is word 7 masked
 * with 0x00fcffff. Words beyond the difficulty get mask 0 and are left out.
 */
export function targetMasks(difficulty: number): number[] {
  const masks: number[] = []
  let left = difficulty
  while (left > 0) {
    let mask = 0
    for (let byte = 0; byte < 4 && left > 0; byte++) {
      const bits = Math.min(8, left)
      mask |= ((0xff << (8 - bits)) & 0xff) << (8 * byte)
      left -= bits
    }
    masks.push(mask >>> 0)
  }
  return masks
}

/** Whether a 32-byte hash in its natural order meets the target of `difficulty` zero bits. */
export function meetsOpnsTarget(hash: ArrayLike<number>, difficulty = OPNS_DIFFICULTY): boolean {
  if (hash.length !== 32 || !Number.isInteger(difficulty) || difficulty < 0 || difficulty > 256) return false
  let left = difficulty
  for (let i = 31; i >= 0 && left > 0; i--) {
    const bits = Math.min(8, left)
    if ((hash[i]! & ((0xff << (8 - bits)) & 0xff)) !== 0) return false
    left -= bits
  }
  return true
}

const wordAt = (bytes: Uint8Array, at: number): number =>
  (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]! | 0

function wordsToBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(32)
  for (let i = 0; i < 8; i++) {
    const word = words[i]!
    bytes[i * 4] = word >>> 24
    bytes[i * 4 + 1] = (word >>> 16) & 0xff
    bytes[i * 4 + 2] = (word >>> 8) & 0xff
    bytes[i * 4 + 3] = word & 0xff
  }
  return bytes
}

const defaultNow = (): number => globalThis.performance.now()

/** Searches one job to its end: posts "progress" per batch, then "found" or "exhausted". */
export function runOpnsMinerJob(
  job: Pick<OpnsMinerJob, 'pow' | 'char' | 'prefix'>,
  post: (message: OpnsMinerReply) => void,
  options: OpnsMinerJobOptions = {},
): void {
  const { pow, prefix, char } = job
  if (!(pow instanceof Uint8Array) || !(prefix instanceof Uint8Array))
    throw new Error('bad pow/prefix length')
  if (pow.length !== OPNS_POW_BYTES || prefix.length !== OPNS_PREFIX_BYTES)
    throw new Error('bad pow/prefix length')
  if (!Number.isInteger(char) || char < 0 || char > 255) throw new Error('bad character code')
  const difficulty = options.difficulty ?? OPNS_DIFFICULTY
  if (!Number.isInteger(difficulty) || difficulty < 0 || difficulty > 256) throw new Error('bad difficulty')
  const masks = Uint32Array.from(targetMasks(difficulty))
  const maskCount = masks.length
  const mask7 = maskCount > 0 ? masks[0]! : 0
  const now = options.now ?? defaultNow
  const started = now()

  // First block: pow (words 0-7), character and prefix (words 8-14), counter (word 15).
  const first = new Uint32Array(64)
  for (let i = 0; i < 8; i++) first[i] = wordAt(pow, i * 4)
  first[8] = (char << 24) | (prefix[0]! << 16) | (prefix[1]! << 8) | prefix[2]!
  for (let i = 0; i < 6; i++) first[9 + i] = wordAt(prefix, 3 + i * 4)
  const mid = new Uint32Array(8)
  // Second block: the free byte, the end marker, and the length of a 65-byte message (520 bits).
  // The compression only rewrites words 16-63, so the fixed words are set once.
  const second = new Uint32Array(64)
  second[15] = 520
  const inner = new Uint32Array(8)
  // The second hash: the 32-byte first hash, the end marker, a length of 256 bits.
  const outer = new Uint32Array(64)
  outer[8] = 0x80000000
  outer[15] = 256
  const result = new Uint32Array(8)

  let counterStart = options.firstCounter ?? 0
  let tried = 0
  for (;;) {
    if (options.shouldStop?.() === true) return
    const counterEnd = Math.min(counterStart + COUNTERS_PER_BATCH, LAST_COUNTER + 1)
    for (let counter = counterStart; counter < counterEnd; counter++) {
      first[15] = counter | 0
      sha256Compress(SHA256_IV, first, mid)
      for (let free = 0; free < 256; free++) {
        second[0] = (free << 24) | 0x800000
        sha256Compress(mid, second, inner)
        for (let i = 0; i < 8; i++) outer[i] = inner[i]!
        sha256Compress(SHA256_IV, outer, result)
        if ((result[7]! & mask7) !== 0) continue
        let hit = true
        for (let m = 1; m < maskCount; m++) {
          if ((result[7 - m]! & masks[m]!) !== 0) {
            hit = false
            break
          }
        }
        if (!hit) continue
        const nonce = new Uint8Array(32)
        nonce.set(prefix, 0)
        nonce[27] = counter >>> 24
        nonce[28] = (counter >>> 16) & 0xff
        nonce[29] = (counter >>> 8) & 0xff
        nonce[30] = counter & 0xff
        nonce[31] = free
        post({ type: 'found', nonce, hash: wordsToBytes(result), tried: tried + OPNS_BATCH_TRIES / 2 })
        return
      }
    }
    tried += OPNS_BATCH_TRIES
    counterStart += COUNTERS_PER_BATCH
    const seconds = (now() - started) / 1000
    post({ type: 'progress', tried, rate: seconds > 0 ? tried / seconds : 0 })
    if (counterStart >= LAST_COUNTER) {
      post({ type: 'exhausted', tried })
      return
    }
  }
}
