/*
 * Runs the contracts store against a fake catalogue, price source and purchase, and checks the
 * state it leaves after loading, confirming and buying. Each test builds its own store, so nothing
 * carries over between them.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { buyContractCopy } from './buyContractCopy.js'
import type { ContractCatalogue } from './catalogue.js'
import { createContractsStore, type ContractsDeps } from './contractsStore.js'
import type { ContractListing } from './envelope.js'

const address = new PrivateKey(21).toAddress()
/**
 * Every call makes a new object with the same origin, which works because the store matches
 * listings by origin and not by identity.
 */
const listing = (priceUsd: number, sold = 0): ContractListing => ({
  origin: `${'ab'.repeat(32)}_0`,
  envelope: {
    contract: {
      format: 'nimbrax.contract/1',
      name: 'Vault',
      version: '1',
      network: 'mainnet',
      summary: 'A vault',
    },
    description: 'For buyers',
    author: { address },
    sale: { priceUsd, copies: 3, payTo: address },
  },
  body: '{}',
  createdAt: '2026-01-01T00:00:00Z',
  sold,
})

/**
 * Overrides are spread last, so an explicit undefined, as for ctx, removes the default.
 */
function storeOf(
  over: Partial<ContractsDeps> = {},
  listings: () => Promise<ContractListing[]> = async () => [listing(2)],
) {
  let rate = 40
  const bought: Array<[string, number]> = []
  const catalogue: ContractCatalogue = {
    list: listings,
    record: async () => undefined,
    content: async () => '',
  }
  // Skips the purchase checks and notes the price it was given; a string txid is what the store
  // takes as success.
  const buy: typeof buyContractCopy = async (_ctx, l, bsvUsd) => {
    bought.push([l.origin, bsvUsd])
    return { txid: 'cd'.repeat(32) }
  }
  const store = createContractsStore({
    catalogue,
    ctx: { chain: 'main' } as ApiContext,
    bsvUsdRate: async () => rate,
    fee: { address, rate: 0.035 },
    authorLabel: async () => undefined,
    buy,
    ...over,
  })
  return { store, bought, setRate: (r: number) => (rate = r) }
}

describe('the contracts section store', () => {
  it('buys at the price the confirmation showed, even when the rate moved meanwhile', async () => {
    // The first read reports 0 sold and later ones 1, imitating the sale that the reload after a
    // purchase should pick up.
    let lists = 0
    const { store, bought, setRate } = storeOf({}, async () => [listing(2, lists++ > 0 ? 1 : 0)])
    await store.reload()
    expect(store.getState()).toMatchObject({ status: 'ready', labels: { [listing(2).origin]: null } })
    store.open(listing(2))
    await store.startBuy(listing(2))
    // $2 at $40 per BSV is 0.05 BSV, or 5,000,000 satoshis, plus 3.5%, which is 175,000.
    expect(store.getState().confirm?.quote).toEqual({
      priceSats: 5_000_000,
      feeSats: 175_000,
      feeAddress: address,
      totalSats: 5_175_000,
    })
    // At 80 the same copy would cost half as many satoshis, so a fresh price read would show up as
    // 80 in bought.
    setRate(80)
    await store.confirmBuy()
    expect(bought).toEqual([[listing(2).origin, 40]])
    expect(store.getState()).toMatchObject({ bought: { txid: 'cd'.repeat(32) } })
    expect(store.getState().confirm).toBeUndefined()
    // The open listing shows the sale once the catalogue has it.
    await expect.poll(() => store.getState().open?.sold).toBe(1)
  })

  // One row throws and the other returns an error without a txid; both must end with buying
  // cleared and the confirmation kept, so the buyer can try again.
  it.each<[string, Partial<ContractsDeps>, string]>([
    ['a refusal of the checks', { buy: async () => Promise.reject(new Error('Sold out')) }, 'Sold out'],
    ['an inscription error', { buy: async () => ({ error: 'Insufficient funds' }) }, 'Insufficient funds'],
  ])('%s stays on the sheet as its message', async (_name, over, message) => {
    const { store } = storeOf(over)
    await store.startBuy(listing(2))
    await store.confirmBuy()
    expect(store.getState()).toMatchObject({ buying: false, buyError: message })
    expect(store.getState().confirm).toBeDefined()
  })

  it('without an unlocked wallet nothing is confirmed', async () => {
    const { store } = storeOf({ ctx: undefined })
    await store.startBuy(listing(2))
    expect(store.getState().confirm).toBeUndefined()
    expect(store.getState().buyError).toBe('Unlock the wallet to buy a copy.')
  })

  it('a catalogue that cannot be read shows an empty list with its message', async () => {
    const { store } = storeOf({}, () => Promise.reject(new Error('contracts catalogue list did not answer')))
    await store.reload()
    expect(store.getState()).toMatchObject({
      status: 'error',
      listings: [],
      error: 'contracts catalogue list did not answer',
    })
  })
})
