/**
 * The fund card's ports over the page's wallet context: the indexer status, the signed-in
 * identity's launched coins and the checked top-up.
 */
import { PublicKey } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getIndexerStatus } from '../../tokens/index.js'
import { launchedCoinsOf } from './launchedCoins.js'
import { topUpIndexFund } from './topUpIndexFund.js'
import type { IndexFundDeps } from './useIndexFundCard.js'

/** The wallet's identity address; undefined when the wallet does not answer. */
async function identityAddressOf(ctx: ApiContext): Promise<string | undefined> {
  try {
    const { publicKey } = await ctx.wallet.getPublicKey({ identityKey: true })
    return PublicKey.fromString(publicKey).toAddress()
  } catch {
    return undefined
  }
}

export function pageIndexFundDeps(ctx: ApiContext): IndexFundDeps {
  return {
    // Asked afresh each time: the card shows the balance now, also right after a top-up.
    status: (tokenId) => getIndexerStatus(ctx, tokenId, globalThis, { fresh: true }),
    launched: async () => {
      return launchedCoinsOf(await identityAddressOf(ctx))
    },
    topUp: (request) => topUpIndexFund(ctx, request),
  }
}
