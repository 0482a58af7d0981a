/*
 * Tests the search in three layers: the hand-written compression against the library's SHA-256,
 * the target rule in its byte and word-mask forms, and the batch loop with its messages. `run`
 * collects everything a job posts, and injected clocks, start counters and stop callbacks keep the
 * loop tests short and repeatable. The last test searches at the full default difficulty and has
 * the name-claim lock confirm the result.
 */
import { Hash } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  meetsOpnsTarget,
  OPNS_BATCH_TRIES,
  runOpnsMinerJob,
  SHA256_IV,
  sha256Compress,
  targetMasks,
  type OpnsMinerReply,
} from './opnsMinerJob.js'

/**
 * A fixed byte pattern, so a search hits the same nonce on every run: `bytes(27, 4)` begins 4, 35,
 * 66.
 */
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff)

/** SHA-256 of a message of at most 55 bytes through the hand-written compression. */
function oneBlockSha256(message: Uint8Array): Uint8Array {
  // 55 bytes is the limit because the 0x80 marker and the 8-byte length must share the 64-byte
  // block: 55 + 1 + 8 = 64.
  const block = new Uint8Array(64)
  block.set(message)
  block[message.length] = 0x80
  // The length is in bits, 24 for "abc"; the upper half of the 8-byte field stays zero.
  new DataView(block.buffer).setUint32(60, message.length * 8)
  const w = new Uint32Array(64)
  for (let i = 0; i < 16; i++) w[i] = new DataView(block.buffer).getUint32(i * 4)
  const out = new Uint32Array(8)
  sha256Compress(SHA256_IV, w, out)
  const hash = new Uint8Array(32)
  for (let i = 0; i < 8; i++) new DataView(hash.buffer).setUint32(i * 4, out[i]!)
  return hash
}

function run(job: { pow: Uint8Array; char: number; prefix: Uint8Array }, options = {}) {
  const posted: OpnsMinerReply[] = []
  runOpnsMinerJob(job, (m) => posted.push(m), options)
  return posted
}

describe('the compression', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['abc', new TextEncoder().encode('abc')],
    ['55 bytes', bytes(55, 7)],
  ])('matches the library SHA-256 for %s', (_label, message) => {
    expect(Array.from(oneBlockSha256(message))).toEqual(Hash.sha256(Array.from(message)))
  })
})

describe('the target', () => {
  // The other 29 bytes are 0xff, so a check reading from the wrong end of the hash would fail the
  // passing case.
  const hashWith = (b31: number, b30: number, b29: number) => {
    const hash = new Uint8Array(32).fill(0xff)
    hash[31] = b31
    hash[30] = b30
    hash[29] = b29
    return hash
  }
  // 22 bits are bytes 31 and 30 whole plus the top 6 bits of byte 29, mask 0xfc: 3 & 0xfc is 0 and
  // passes, 4 & 0xfc is 4 and fails.
  it.each([
    ['last byte zero, byte 30 not', hashWith(0, 1, 0), false],
    ['bytes 31 and 30 zero, byte 29 is 3', hashWith(0, 0, 3), true],
    ['bytes 31 and 30 zero, byte 29 is 4', hashWith(0, 0, 4), false],
    ['bytes 31 and 30 zero, byte 29 is 0xfc', hashWith(0, 0, 0xfc), false],
  ])('%s at 22 bits', (_label, hash, passes) => {
    expect(meetsOpnsTarget(hash, 22)).toBe(passes)
  })

  // 36 bits fill one word and leave 4 for the next, whose lowest byte gets 0xf0. Zero bits give no
  // masks, so every hash would pass.
  it.each([
    [22, [0x00fcffff]],
    [8, [0xff]],
    [32, [0xffffffff]],
    [36, [0xffffffff, 0xf0]],
    [0, []],
  ])('masks the hash words for %i bits', (difficulty, masks) => {
    expect(targetMasks(difficulty)).toEqual(masks)
  })
})

describe('runOpnsMinerJob', () => {
  it.each([
    ['a 31-byte pow', { pow: bytes(31, 1), char: 97, prefix: bytes(27, 2) }],
    ['a 33-byte pow', { pow: bytes(33, 1), char: 97, prefix: bytes(27, 2) }],
    ['a 26-byte prefix', { pow: bytes(32, 1), char: 97, prefix: bytes(26, 2) }],
  ])('refuses %s and posts nothing', (_label, job) => {
    const posted: OpnsMinerReply[] = []
    expect(() => runOpnsMinerJob(job, (m) => posted.push(m))).toThrow('bad pow/prefix length')
    expect(posted).toEqual([])
  })

  it('finds an 8-bit solution in the first batch, reported as half a batch', () => {
    const job = { pow: bytes(32, 3), char: 'a'.charCodeAt(0), prefix: bytes(27, 4) }
    const posted = run(job, { difficulty: 8 })
    expect(posted).toHaveLength(1)
    const found = posted[0]!
    if (found.type !== 'found') throw new Error('no solution')
    // `tried` is an estimate, not a count: batches finished before the hit (none here) plus half a
    // batch, 32,768.
    expect(found.tried).toBe(OPNS_BATCH_TRIES / 2)
    expect(Array.from(found.nonce.subarray(0, 27))).toEqual(Array.from(job.prefix))
    const hash = Hash.hash256([...job.pow, job.char, ...found.nonce])
    expect(Array.from(found.hash)).toEqual(hash)
    expect(hash[31]).toBe(0)
  })

  it('posts progress per batch and "exhausted" once every counter value is done', () => {
    // Each clock reading adds 500 ms, so the first batch seems to take 0.5 s and its rate is
    // 65,536 / 0.5 = 131,072. Difficulty 256 rules out a hit in practice, and two batches of 256
    // counters bring the start value to 0xffffffff, where the loop ends.
    let clock = 0
    const posted = run(
      { pow: bytes(32, 5), char: 98, prefix: bytes(27, 6) },
      { difficulty: 256, firstCounter: 0xffffffff - 512, now: () => (clock += 500) },
    )
    expect(posted.map((m) => m.type)).toEqual(['progress', 'progress', 'exhausted'])
    expect(posted[0]).toMatchObject({ tried: OPNS_BATCH_TRIES })
    expect((posted[0] as { rate: number }).rate).toBeGreaterThan(0)
    expect(posted[2]).toEqual({ type: 'exhausted', tried: 2 * OPNS_BATCH_TRIES })
  })

  it('reports a rate of 0 while no time has passed', () => {
    // Only 256 counter values remain from 0xffffff00, so the job ends after one batch. The frozen
    // clock gives zero seconds, which must yield 0 rather than a division by zero.
    const posted = run(
      { pow: bytes(32, 5), char: 98, prefix: bytes(27, 6) },
      { difficulty: 256, firstCounter: 0xffffff00, now: () => 7 },
    )
    expect(posted[0]).toEqual({ type: 'progress', tried: OPNS_BATCH_TRIES, rate: 0 })
  })

  it('stops between batches when asked', () => {
    // `shouldStop` is asked before each batch, the first included: it answers false at 0 and 1 and
    // true at 2, so two batches run and no closing message follows.
    let batches = 0
    const posted = run(
      { pow: bytes(32, 5), char: 98, prefix: bytes(27, 6) },
      { difficulty: 256, shouldStop: () => batches++ >= 2 },
    )
    expect(posted.map((m) => m.type)).toEqual(['progress', 'progress'])
  })
})

describe('a real 22-bit search', () => {
  it('finds a solution the name-claim lock accepts, after whole batches plus half of the winning one', async () => {
    const { OpnsMineLock } = await import('../../../../onesat/services/templates/OpnsMineLock.js')
    const job = { pow: bytes(32, 3), char: 'a'.charCodeAt(0), prefix: bytes(27, 4) }
    // No options, so this runs at 22 bits: 4,194,304 tries on average, or 64 batches, hence the
    // 60-second limit.
    const posted = run(job)
    const found = posted.at(-1)!
    if (found.type !== 'found') throw new Error('no solution')
    const batches = posted.filter((m) => m.type === 'progress').length
    // A hit in the first batch would leave the adding up of `tried` across batches untested.
    expect(batches).toBeGreaterThan(0)
    expect(found.tried).toBe(batches * OPNS_BATCH_TRIES + OPNS_BATCH_TRIES / 2)
    const accepted = OpnsMineLock.testSolution(Array.from(job.pow), job.char, Array.from(found.nonce))
    expect(accepted).toEqual(Array.from(found.hash))
    // The same nonce for another character is no proof.
    expect(OpnsMineLock.testSolution(Array.from(job.pow), job.char + 1, Array.from(found.nonce))).toBeNull()
  }, 60_000)
})
