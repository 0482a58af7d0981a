/*
 * Exercises how the index's and WhatsOnChain's answers about a coin combine into spent, suspect,
 * unknown or no entry at all. A table runs one coin through pairs of answers and folds the verdict
 * lists into one string to compare. The cases after it use several coins to pin which ones are
 * asked, how an index reply of the wrong size is treated and how silent sources are ended. Both
 * lookups are plain functions passed in as options, so no network is involved.
 */
import { describe, expect, it } from 'vitest'
import { judgeCoinSpends, type JudgeOptions } from './judgeCoinSpends.js'
import type { WocSpend } from './checkCoinSpends.js'

/**
 * Two hex digits repeated 32 times make the 64 characters of a txid, so `n` must stay below 256: a
 * third digit would make the string too long.
 */
const tx = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const coin = (n: number, satoshis = 1000) => ({ outpoint: `${tx(n)}_0`, satoshis })
const A = tx(0xa1)
const B = tx(0xb2)

/**
 * `null` is a real answer, "unspent"; 'fails' makes the lookup throw, and 'not asked' leaves the
 * lookup out of the options.
 */
type Woc = WocSpend | null | 'fails' | 'not asked'

describe('judgeCoinSpends: one coin over the two sources', () => {
  it.each<[string, unknown, Woc, string]>([
    ['both name the same spender', A, { txid: A, confirmed: false }, 'spent by A, unconfirmed'],
    [
      'both name it, the index in upper case',
      A.toUpperCase(),
      { txid: A, confirmed: true },
      'spent by A, confirmed',
    ],
    [
      'WhatsOnChain names another, confirmed spender',
      A,
      { txid: B, confirmed: true },
      'spent by B, confirmed',
    ],
    ['WhatsOnChain names another, unconfirmed spender', A, { txid: B, confirmed: false }, 'suspect'],
    ['the index alone names a spender', A, null, 'suspect'],
    ['the index alone, WhatsOnChain failing', A, 'fails', 'suspect'],
    ['WhatsOnChain alone, unconfirmed', null, { txid: B, confirmed: false }, 'suspect'],
    [
      'WhatsOnChain alone, confirmed, the index silent',
      undefined,
      { txid: B, confirmed: true },
      'spent by B, confirmed',
    ],
    ['neither source answers', undefined, 'fails', 'unknown'],
    ['the index answers garbage, WhatsOnChain fails', { spendTxid: A }, 'fails', 'unknown'],
    [
      'WhatsOnChain names no valid txid, the index silent',
      undefined,
      { txid: 'zz', confirmed: true },
      'unknown',
    ],
    ['both call it unspent', null, null, 'nothing'],
    ['the index calls it unspent, WhatsOnChain not asked', null, 'not asked', 'nothing'],
  ])('%s: %s', async (_name, element, wocAnswer, expected) => {
    const options: JudgeOptions = {
      // An `undefined` element becomes an empty reply, whose length 0 does not match the one coin,
      // so the index counts as silent. A `null` element stays in the reply and counts as
      // "unspent".
      index: async () => (element === undefined ? [] : [element]),
      timeoutMs: 200,
    }
    if (wocAnswer !== 'not asked') {
      options.woc = async () => {
        if (wocAnswer === 'fails') throw new Error('woc 503')
        return wocAnswer
      }
    }
    const verdicts = await judgeCoinSpends([coin(1)], options)
    // With one coin at most one list is filled. 'nothing' therefore means that a source answered
    // and no spender was named.
    const outcome =
      verdicts.spent.length > 0
        ? `spent by ${verdicts.spent[0]?.spender === A ? 'A' : 'B'}, ${verdicts.spent[0]?.confirmed === true ? 'confirmed' : 'unconfirmed'}`
        : verdicts.suspect.length > 0
          ? 'suspect'
          : verdicts.unknown.length > 0
            ? 'unknown'
            : 'nothing'
    expect(outcome).toBe(expected)
    expect(verdicts.checked).toBe(1)
  })
})

describe('judgeCoinSpends over several coins', () => {
  it('asks WhatsOnChain only for the most valuable coins, ties in their order, beside one index question', async () => {
    const coins = [coin(1, 500), coin(2, 9000), coin(3, 700), coin(4, 700), coin(5, 100)]
    const asked: string[] = []
    const indexCalls: string[][] = []
    await judgeCoinSpends(coins, {
      index: async (outpoints) => {
        indexCalls.push(outpoints)
        return outpoints.map(() => null)
      },
      woc: async (outpoint) => {
        asked.push(outpoint)
        return null
      },
      maxWoc: 3,
    })
    expect(indexCalls).toEqual([coins.map((c) => c.outpoint)])
    // 9000 takes the first of three places and the two 700s take the rest, leaving out 500 and
    // 100. Sorting both sides keeps the order of the calls out of the comparison.
    expect(asked.sort()).toEqual([coin(2).outpoint, coin(3).outpoint, coin(4).outpoint].sort())
  })

  it('takes an index reply of the wrong length as no answer for every coin', async () => {
    const verdicts = await judgeCoinSpends([coin(1), coin(2)], {
      index: async () => [A],
      woc: async (outpoint) => (outpoint === coin(2).outpoint ? null : Promise.reject(new Error('down'))),
    })
    // The lone txid is not credited to the first coin. Coin 2 has WhatsOnChain's "unspent" and so
    // appears in no list, while coin 1 has no answer from either source.
    expect(verdicts).toEqual({ checked: 2, spent: [], suspect: [], unknown: [coin(1).outpoint] })
  })

  it('cuts off sources that never answer at the time limit and aborts their requests', async () => {
    const signals: AbortSignal[] = []
    const never = (signal: AbortSignal) => {
      signals.push(signal)
      return new Promise<never>(() => undefined)
    }
    const started = Date.now()
    const verdicts = await judgeCoinSpends([coin(1), coin(2)], {
      index: (_outpoints, signal) => never(signal),
      woc: (_outpoint, signal) => never(signal),
      timeoutMs: 60,
    })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(verdicts.unknown).toEqual([coin(1).outpoint, coin(2).outpoint])
    // One batch question to the index plus one WhatsOnChain question for each of the two coins,
    // both within the default limit of three.
    expect(signals).toHaveLength(3)
    expect(signals.every((s) => s.aborted)).toBe(true)
  })
})
