/*
 * Runs the finder over a made-up wallet of five coins, each differing in one lookup answer, and
 * checks which of them come back. `inputs` supplies the default answers and each test overrides
 * just the lookup it is about, so a changed result traces back to that lookup. No network or store
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import type { UnaccountedInputs } from './receiveGuard.js'
import { findUnaccountedOverInputs } from './unaccountedFinder.js'

/**
 * Two hex digits repeated 32 times make a 64-character txid: tx(3) is "0303…03". This holds for n
 * up to 255.
 */
const tx = (n: number): string => n.toString(16).padStart(2, '0').repeat(32)

function inputs(over: Partial<UnaccountedInputs> = {}): UnaccountedInputs {
  return {
    ownerSync: async function* () {
      for (const n of [1, 2, 3, 4, 5]) yield { outpoint: `${tx(n)}.0`, score: n }
    },
    outputSats: async () => [],
    outputValue: async (outpoint) => (outpoint.startsWith(tx(5)) ? 0 : 1000),
    walletOutpoints: async () => new Set([`${tx(1)}.0`]),
    accountedFor: async (outpoint) => outpoint.startsWith(tx(2)),
    // Coin 3 is spent by tx(9); null means the lookup found no spender.
    spends: async (outpoints) => new Map(outpoints.map((o) => [o, o.startsWith(tx(3)) ? tx(9) : null])),
    waitingSpenders: async () => new Set<string>(),
    ...over,
  }
}

describe('the receive guard finder', () => {
  it('counts only coins the wallet misses, nobody spent, and whose value its own transaction shows', async () => {
    const found = await findUnaccountedOverInputs(['1addr'], inputs())
    // 1 is held, 2 accounted for, 3 spent elsewhere; 5 pays no watched key (value 0) and the
    // guard's own check leaves out coins of no value.
    expect(found.outputs.map((o) => [o.outpoint, o.satoshis])).toEqual([
      [`${tx(4)}.0`, 1000],
      [`${tx(5)}.0`, 0],
    ])
    expect(found.satoshis).toBe(1000)
    expect(found.spenders).toEqual([tx(9)])
  })

  it('keeps a coin spent by a payment still waiting to be sent, marked with it', async () => {
    const found = await findUnaccountedOverInputs(
      ['1addr'],
      inputs({ waitingSpenders: async () => new Set([tx(9)]) }),
    )
    // The same spend by tx(9) dropped this coin in the first test; the waiting set alone brings it
    // back.
    expect(found.outputs.find((o) => o.outpoint === `${tx(3)}.0`)).toMatchObject({
      spender: tx(9),
      satoshis: 1000,
    })
  })

  it('counts nothing for a coin whose value cannot be read', async () => {
    const found = await findUnaccountedOverInputs(
      ['1addr'],
      inputs({
        outputValue: async () => {
          throw new Error('no raw transaction')
        },
      }),
    )
    // The finder's adapter turns the throw into a value of 0, so the call resolves.
    expect(found.satoshis).toBe(0)
  })
})
