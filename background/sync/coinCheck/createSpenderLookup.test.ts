/*
 * Runs the spender lookup against scripted index and WhatsOnChain functions, so no request leaves
 * the process. Each case feeds outpoints in and compares the answer map, and often the list of
 * questions asked, with what the merging, retry, cache and time-limit rules allow. An outpoint
 * missing from the map means no source gave a usable answer, which differs from null. Where time
 * matters, the case passes its own clock, short limits or a sleep that returns at once.
 */
import { describe, expect, it } from 'vitest'
import { createSpenderLookup, SPENDER_BATCH_SIZE } from './createSpenderLookup.js'

/**
 * One byte as two hex digits, repeated 32 times, gives the 64 characters of a txid: tx(1) is "01"
 * 32 times. Above 255 the byte needs three digits and the result is no longer a txid.
 */
const tx = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const A = tx(0xa1)
const B = tx(0xb2)
const noWait = async () => undefined

describe('createSpenderLookup', () => {
  it('joins the forms of one outpoint, drops what is none, and reads each index element', async () => {
    const asked: string[][] = []
    const answers: Record<string, unknown> = {
      [`${tx(1)}_0`]: A.toUpperCase(),
      [`${tx(2)}_0`]: null,
      [`${tx(3)}_0`]: undefined,
      [`${tx(4)}_0`]: 'spent',
      [`${tx(5)}_0`]: { spendTxid: A },
    }
    const lookup = createSpenderLookup({
      index: async (outpoints) => {
        asked.push(outpoints)
        return outpoints.map((o) => answers[o])
      },
    })
    const result = await lookup([
      `${tx(1).toUpperCase()}.0`,
      `${tx(1)}_0`,
      `${tx(2)}.0`,
      `${tx(3)}.0`,
      `${tx(4)}.0`,
      `${tx(5)}.0`,
      'not an outpoint',
      `${tx(6)}.99999999999`,
    ])
    // Eight inputs become five questions: the first two are one outpoint, the text has no outpoint
    // form, and an eleven-digit vout exceeds the ten digits allowed.
    expect(asked).toEqual([[1, 2, 3, 4, 5].map((n) => `${tx(n)}_0`)])
    expect(Object.fromEntries(result)).toEqual({
      [`${tx(1)}.0`]: A,
      [`${tx(2)}.0`]: null,
      [`${tx(3)}.0`]: null,
    })
  })

  it.each<['all' | 'unanswered', Record<string, string | null>, string[]]>([
    [
      'all',
      { [`${tx(1)}.0`]: B, [`${tx(2)}.0`]: A, [`${tx(3)}.0`]: null },
      // Everything without a txid answer: the index's "unspent" and its silence.
      [`${tx(1)}_0`, `${tx(3)}_0`],
    ],
    ['unanswered', { [`${tx(1)}.0`]: null, [`${tx(2)}.0`]: A, [`${tx(3)}.0`]: null }, [`${tx(3)}_0`]],
  ])(
    'with wocFor %s asks WhatsOnChain where the index named no spender',
    async (wocFor, expected, wocAsked) => {
      const asked: string[] = []
      const lookup = createSpenderLookup({
        // Null, a txid and an unusable value cover the three states WhatsOnChain can find;
        // "garbage" leaves the third outpoint unanswered.
        index: async () => [null, A, 'garbage'],
        woc: async (outpoint) => {
          asked.push(outpoint)
          return outpoint === `${tx(1)}_0` ? B : null
        },
        wocFor,
      })
      expect(Object.fromEntries(await lookup([`${tx(1)}.0`, `${tx(2)}.0`, `${tx(3)}.0`]))).toEqual(expected)
      expect(asked).toEqual(wocAsked)
    },
  )

  it('retries a batch whose reply does not match it, then leaves its outpoints unanswered; other batches count', async () => {
    // One outpoint more than a batch holds gives batches of 100 and 1. The remainder keeps tx()
    // within two hex digits, and the vout keeps outpoints distinct when the byte repeats.
    const outpoints = Array.from({ length: SPENDER_BATCH_SIZE + 1 }, (_, i) => `${tx(i % 250)}.${i}`)
    let firstBatchTries = 0
    const lookup = createSpenderLookup({
      index: async (batch) => {
        if (batch.length === SPENDER_BATCH_SIZE) {
          firstBatchTries++
          return batch.slice(1).map(() => null)
        }
        return batch.map(() => A)
      },
      sleep: noWait,
    })
    const result = await lookup(outpoints)
    expect(firstBatchTries).toBeGreaterThan(1)
    expect(Object.fromEntries(result)).toEqual({ [outpoints[SPENDER_BATCH_SIZE] as string]: A })
  })

  it('answers from the cache for cacheMs, then asks again', async () => {
    let clock = 1_000_000
    let calls = 0
    const lookup = createSpenderLookup({
      index: async (batch) => {
        calls++
        // The answer changes after the first call, so a txid proves the index was asked again.
        return batch.map(() => (calls === 1 ? null : A))
      },
      cacheMs: 60_000,
      now: () => clock,
    })
    const op = `${tx(1)}.0`
    expect((await lookup([op])).get(op)).toBeNull()
    // At an age of 59,999 ms the entry still counts; one more makes 60,000, which is no longer
    // below cacheMs.
    clock += 59_999
    expect((await lookup([op])).get(op)).toBeNull()
    expect(calls).toBe(1)
    clock += 1
    expect((await lookup([op])).get(op)).toBe(A)
  })

  it('cuts off silent sources at their limits and aborts their requests', async () => {
    const signals: AbortSignal[] = []
    const never = (signal: AbortSignal) => {
      signals.push(signal)
      // This promise ignores its signal and stays pending, so only the time limit can end the
      // wait.
      return new Promise<never>(() => undefined)
    }
    const lookup = createSpenderLookup({
      index: (_batch, signal) => never(signal),
      woc: (_outpoint, signal) => never(signal),
      indexTimeoutMs: 30,
      wocTimeoutMs: 30,
      sleep: noWait,
    })
    const started = Date.now()
    expect((await lookup([`${tx(1)}.0`])).size).toBe(0)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(signals.length).toBeGreaterThan(1)
    expect(signals.every((s) => s.aborted)).toBe(true)
  })
})
