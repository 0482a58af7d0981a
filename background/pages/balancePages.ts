/**
 * The home and receive screens' messages: balance, receive address, profile, the balance truth,
 * the address resync and a new receive address.
 *
 * Decisions the next engineer needs:
 * - GET_BALANCE answers the total in `data` and the satoshis in flight in `pending` beside it.
 * - GET_RECEIVE_ADDRESS prefers the account's `primaryAddress` only when the address manager knows
 *   how to derive it: an address the wallet cannot spend from is never handed out to be paid.
 * - PAYEE_LISTS answers the send screen's address-poisoning lists (`payeeLists.ts`) from the
 *   device store; the page treats a failed answer as knowing nothing.
 * - GENERATE_NEW_ADDRESS asks the address manager's `generateAddress` when the build has one;
 *   otherwise it fails and the receive screen keeps its current address.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { guarded, withWallet, type PageContext } from './pageContext.js'
import { readPayeeLists } from './payeeLists.js'

export const NO_ACCOUNT_FOUND = 'No account found!'
export const ANONYMOUS = 'Anonymous'
export const NO_NEW_ADDRESS = 'A new address cannot be made in this build'
/** The avatar of a profile without one: a plain circle. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"%3E%3Ccircle cx="32" cy="32" r="32" fill="%23888"/%3E%3C/svg%3E'

export const POPUP_MESSAGES = {
  GET_BALANCE: 'GET_BALANCE',
  GET_RECEIVE_ADDRESS: 'GET_RECEIVE_ADDRESS',
  GET_SOCIAL_PROFILE: 'GET_SOCIAL_PROFILE',
} as const

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

type Generator = { generateAddress?: () => Promise<{ address: string; index: number }> }

export function balancePages(ctx: PageContext): Record<string, MessageHandler> {
  return {
    [POPUP_MESSAGES.GET_BALANCE]: withWallet(ctx, async (runtime) => {
      const { total, pending } = await runtime.balanceSplit()
      return { success: true, data: total, pending }
    }),
    [POPUP_MESSAGES.GET_RECEIVE_ADDRESS]: withWallet(ctx, async (runtime) => {
      const manager = runtime.syncContext.addressManager
      const primary = ctx.storage().getCurrentAccountObject().account?.primaryAddress
      const known = nonEmptyText(primary) && manager.getDerivation(primary) !== undefined
      const address = known ? primary : manager.getPrimaryAddress()
      if (!nonEmptyText(address)) return { success: false, error: NO_ACCOUNT_FOUND }
      return { success: true, data: address }
    }),
    [POPUP_MESSAGES.GET_SOCIAL_PROFILE]: guarded(async () => {
      const storage = ctx.storage()
      await storage.getAndSetStorage()
      const { account } = storage.getCurrentAccountObject()
      if (account === undefined) return { success: false, error: NO_ACCOUNT_FOUND }
      const profile = account.settings?.socialProfile
      return {
        success: true,
        data: {
          displayName: nonEmptyText(profile?.displayName) ? profile.displayName : ANONYMOUS,
          avatar: nonEmptyText(profile?.avatar) ? profile.avatar : DEFAULT_AVATAR,
        },
      }
    }),
    BALANCE_TRUTH: withWallet(ctx, async (runtime) => ({
      success: true,
      data: await runtime.balanceTruth(),
    })),
    PAYEE_LISTS: withWallet(ctx, async (runtime) => ({
      success: true,
      data: await runtime.storage.runAsStorageProvider((sp) =>
        readPayeeLists(sp, runtime.identityKey, Date.now()),
      ),
    })),
    RESYNC_ADDRESSES: withWallet(ctx, async (runtime, message) => {
      const data = await runtime.resyncAddresses({ quiet: message.manual !== true })
      return { success: true, data }
    }),
    GENERATE_NEW_ADDRESS: withWallet(ctx, async (runtime) => {
      const manager = runtime.syncContext.addressManager as typeof runtime.syncContext.addressManager &
        Generator
      if (typeof manager.generateAddress !== 'function') return { success: false, error: NO_NEW_ADDRESS }
      const made = await manager.generateAddress()
      // The key id is "1sat <index>": the receive view shows its two parts under the address.
      const data = {
        address: made.address,
        index: made.index,
        derivationPrefix: '1sat',
        derivationSuffix: String(made.index),
      }
      return { success: true, data }
    }),
  }
}
