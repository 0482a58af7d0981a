/*
 * Exercises the follow-up to keeping an NFT with ports that record their calls instead of reaching
 * a wallet. The tests cover the order of the two syncs and the listing, the matching of outpoints,
 * and the fallbacks when a port fails or the key index is unusable.
 */
import { describe, expect, it } from 'vitest'
import { keepAirdropNft, type KeepAirdropPorts } from './keepAirdropNft.js'

const TXID = 'cd'.repeat(32)
const nft = { key: 'nft:1', outpoint: `${TXID}.1`, asset: { kind: 'nft', id: `${TXID}_1` } }

function ports(over: Partial<KeepAirdropPorts> = {}) {
  const calls: unknown[] = []
  const warnings: string[] = []
  const p: KeepAirdropPorts = {
    syncAddresses: async (input) => calls.push(['sync', input]),
    syncOlderOrdinals: async () => calls.push(['older']),
    listOrdinals: async (input) => (calls.push(['list', input]), { outputs: [{ outpoint: `${TXID}_1` }] }),
    log: { warn: (text: string) => warnings.push(text) },
    ...over,
  }
  return { p, calls, warnings }
}

describe('keepAirdropNft', () => {
  it('syncs keys up to the account index, the older ordinals, then finds the NFT in either outpoint form', async () => {
    const t = ports({ maxKeyIndex: 9 })
    expect(await keepAirdropNft(nft, t.p)).toBe('in')
    // Index 9 means keys 0 to 9, hence a count of 10; the listing must come after both syncs to
    // see what they brought in.
    expect(t.calls).toEqual([['sync', { count: 10 }], ['older'], ['list', { limit: 200, offset: 0 }]])
  })

  it.each([
    ['another output of the same transaction', [{ outpoint: `${TXID}_10` }]],
    ['nothing listed', []],
    ['a malformed listing', [null, { outpoint: 7 }]],
  ])('is pending with %s', async (_name, outputs) => {
    const t = ports({ listOrdinals: async () => ({ outputs }) })
    expect(await keepAirdropNft(nft, t.p)).toBe('pending')
  })

  it('never fails: sync failures are logged and a listing failure is pending', async () => {
    const t = ports({
      syncAddresses: async () => Promise.reject(new Error('a')),
      syncOlderOrdinals: async () => Promise.reject(new Error('b')),
      listOrdinals: async () => Promise.reject(new Error('c')),
    })
    expect(await keepAirdropNft(nft, t.p)).toBe('pending')
    // Both warnings appear because each sync has its own catch, so the first failure does not skip
    // the second; the listing failure is not logged.
    expect(t.warnings).toEqual(['[airdrops] syncAddresses after Keep failed:', '[airdrops] legacy ord sync failed:'])
  })

  it('counts five keys when the account has no usable index', async () => {
    const t = ports({ maxKeyIndex: -3 })
    await keepAirdropNft(nft, t.p)
    expect(t.calls[0]).toEqual(['sync', { count: 5 }])
  })
})
