/** Purchase steps for screen tests: the listing passes, the guard hands the context on, and the action answers as told. */
import type { BuyOrdinalInput } from '../../../onesat/actions/listings/buyOrdinal.js'
import type { ListedNftDeps } from './buyListedNft.js'

export type ActionAnswer = { txid?: string; error?: string }

export function recordingBuyDeps(answer: (() => Promise<ActionAnswer>) | undefined): {
  buyDeps: ListedNftDeps
  bought: BuyOrdinalInput[]
} {
  const bought: BuyOrdinalInput[] = []
  const buyDeps: ListedNftDeps = {
    checkListing: async () => undefined,
    guard: async (c) => c,
    buyOrdinal: async (_c, input) => {
      bought.push(input)
      return (answer ?? (async () => ({ txid: 'ab'.repeat(32) })))()
    },
  }
  return { buyDeps, bought }
}
