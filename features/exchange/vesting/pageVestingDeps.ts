/** The creator vesting panel's ports over the page's wallet context. */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { freshTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { claimUnlockedVesting } from '../../tokens/index.js'
import type { CreatorVestingDeps } from './useCreatorVesting.js'
import {
  chainHeightOf,
  creatorVestingOnChain,
  launchedWithSupplyIntact,
  lockCreatorShare,
  ownVestingLocks,
  savedVestingPlan,
} from './vestingRules.js'

/**
 * Each call returns a new object, and useCreatorVesting resets and reloads whenever its deps
 * change identity. A caller should therefore keep one object per ctx rather than build one on each
 * render.
 */
export function pageVestingDeps(ctx: ApiContext): CreatorVestingDeps {
  return {
    launchedIntact: (tokenId) => launchedWithSupplyIntact(ctx, tokenId),
    vestingOnChain: (tokenId) => creatorVestingOnChain(tokenId),
    ownLocks: (tokenId) => ownVestingLocks(ctx, tokenId),
    chainHeight: () => chainHeightOf(ctx),
    decimals: async (tokenId) => {
      const dec = (await freshTokenDetails(ctx, tokenId)).dec
      // Anything but a whole number from 0 to 18 becomes 0, so amounts then read as raw units. A
      // failed fetch still rejects here; the hook turns that into 0.
      return typeof dec === 'number' && Number.isSafeInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0
    },
    savedPlan: (tokenId) => savedVestingPlan(tokenId),
    lock: (tokenId, plan) => lockCreatorShare(ctx, tokenId, plan),
    claim: (tokenId) => claimUnlockedVesting(ctx, tokenId),
  }
}
