/*
 * Drives assertStillUnspent against a fake spends lookup, so no request leaves the process. Each
 * case scripts the answer for a batch, then checks one of three endings: the promise resolves, it
 * rejects with StaleFundsError, or it rejects with the abort reason. The outpoints are made up,
 * because the check compares counts and spend values and does not parse them.
 */
import { describe, expect, it } from 'vitest'
import { assertStillUnspent, SPENDS_BATCH, StaleFundsError } from './staleFunds.js'

/**
 * Padding the hex index to 64 digits gives each index its own well-formed outpoint: 10 becomes 63
 * zeros, an a, then _0.
 */
const outpoint = (i: number) => `${i.toString(16).padStart(64, '0')}_0`
const many = (n: number) => Array.from({ length: n }, (_, i) => outpoint(i))

/** An indexer whose spends answer is scripted per request; every request is recorded. */
function indexer(answer: (batch: string[], call: number) => unknown[] | Promise<unknown[]>) {
  const asked: string[][] = []
  const services = {
    txo: {
      getSpends: async (batch: string[]) => {
        asked.push(batch)
        // The batch is pushed before this call, so the count starts at 1 and call === 2 means the
        // second request.
        return answer(batch, asked.length)
      },
    },
  } as unknown as Parameters<typeof assertStillUnspent>[0]
  return { services, asked }
}

describe('the stale-funds check', () => {
  it('passes when every outpoint, over several requests, answers unspent', async () => {
    // Cycles through the three values that count as unspent; the second batch, of 3, gets one of
    // each.
    const { services, asked } = indexer((batch) => batch.map((_, i) => [null, undefined, ''][i % 3]))
    await expect(assertStillUnspent(services, many(SPENDS_BATCH + 3))).resolves.toBeUndefined()
    expect(asked.map((b) => b.length)).toEqual([SPENDS_BATCH, 3])
  })

  // The indexer is outside input: an answer that leaves a coin out says nothing about that coin.
  it.each([
    { name: 'fewer spends than coins', coins: 3, answer: (b: string[]) => b.slice(1).map(() => null) },
    { name: 'no spends at all for a batch', coins: 2, answer: () => [] },
    { name: 'more spends than coins', coins: 2, answer: (b: string[]) => [...b.map(() => null), null] },
    {
      name: 'a short answer for the second batch only',
      coins: SPENDS_BATCH + 2,
      // The first batch of 500 passes and the second gets 1 answer for 2 outpoints, so lengths
      // have to be compared per batch.
      answer: (b: string[], call: number) => (call === 2 ? [null] : b.map(() => null)),
    },
    { name: 'one coin spent', coins: 3, answer: (b: string[]) => b.map((_, i) => (i === 2 ? 'ee'.repeat(32) : null)) },
    { name: 'a spend of another shape', coins: 1, answer: () => [{ txid: 'ee'.repeat(32) }] },
    { name: 'a spend given as zero', coins: 1, answer: () => [0] },
    { name: 'a failed lookup', coins: 1, answer: () => Promise.reject(new Error('503')) },
  ])('refuses $name', async ({ coins, answer }) => {
    const { services } = indexer(answer)
    await expect(assertStillUnspent(services, many(coins))).rejects.toBeInstanceOf(StaleFundsError)
  })

  it('hands on the abort reason rather than the stale-funds text when the user stopped', async () => {
    const stop = new AbortController()
    const { services } = indexer(() => {
      // The abort comes before the rejection, so the catch finds the signal aborted and throws its
      // reason ahead of StaleFundsError.
      stop.abort(new Error('stopped by the user'))
      return Promise.reject(new Error('aborted'))
    })
    await expect(assertStillUnspent(services, many(1), stop.signal)).rejects.toThrow('stopped by the user')
  })
})
