/**
 * The store's wallet steps over the page's `ApiContext`: the account's tree store and its sweep,
 * mining, paying the store, the checked purchase, the wallet's names and sending one on.
 *
 * Decisions worth knowing:
 * - The purchase is `buyListedName` with the sheet's price and the listing's seller address as
 *   the approved payee: a listing whose payout changed since the sheet was shown is refused
 *   before the wallet is asked, and a listing that names no seller address is not bought at all,
 *   since the sheet could not have shown whom it pays.
 * - The wallet's names are read from the "opns" basket, tags and instructions included, at most
 *   `OWNED_NAMES_LIMIT` outputs; the tracking id of a name is its owned entry's id.
 * - The tree store lives in the page's local storage under the account's tree key, the account
 *   being the wallet's identity key.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OPNS_BASKET } from '../../../onesat/actions/constants.js'
import { sendOpns } from '../../../onesat/actions/opns/sendOpns.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { buyListedName } from '../opns/market/buyName.js'
import type { NameListing } from '../opns/market/listings.js'
import { ownedNamesFromOutputs, type OwnedName } from '../opns/market/ownedNames.js'
import { mineOpnsName } from '../opns/mining/mineOpnsName.js'
import { OpnsNodeStore } from '../opns/OpnsNodeStore.js'
import { opnsTreeKey } from '../opns/opnsTypes.js'
import type { FetchFn } from '../../../onesat/services/stack/BaseClient.js'
import { sweepUnconfirmedMints } from '../opns/sweepUnconfirmedMints.js'
import { isBsvAddress } from '../resolve/recipients.js'
import type { OrdLockLookup } from '../../content/index.js'
import type { StorePorts } from './storeFlows.js'

export const OWNED_NAMES_LIMIT = 5000
export const PAYEE_UNKNOWN_REFUSAL = "This listing doesn't say who it pays. Nothing was paid."


export async function listWalletNames(ctx: ApiContext): Promise<OwnedName[]> {
  const answer = await ctx.wallet.listOutputs({
    basket: OPNS_BASKET,
    includeTags: true,
    includeCustomInstructions: true,
    limit: OWNED_NAMES_LIMIT,
  })
  return ownedNamesFromOutputs(Array.isArray(answer?.outputs) ? answer.outputs : [])
}

const txidOf = (result: { txid?: unknown; error?: unknown }, fallback: string): string => {
  if (typeof result.error === 'string' && result.error !== '') throw new Error(result.error)
  if (typeof result.txid !== 'string' || result.txid === '') throw new Error(fallback)
  return result.txid
}

export interface PageStorePortsOptions {
  fetch?: FetchFn
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  /** Where a listing's contract version is read (the build's ordinals API by default). */
  lookup?: OrdLockLookup
}

export async function pageStorePorts(ctx: ApiContext, options: PageStorePortsOptions = {}): Promise<StorePorts> {
  const fetch: FetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
  const { publicKey } = await ctx.wallet.getPublicKey({ identityKey: true })
  const storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined)
  const tree = new OpnsNodeStore(storage, opnsTreeKey(publicKey))
  return {
    sweep: async () => {
      await sweepUnconfirmedMints(tree, fetch, {
        ...(ctx.services?.baseUrl !== undefined ? { apiBase: ctx.services.baseUrl } : {}),
      })
    },
    mine: async (name, signal, onProgress) => {
      await mineOpnsName({ ctx, tree, fetch }, name, signal, onProgress)
    },
    pay: async (address, sats) =>
      txidOf(await sendBsv.execute(ctx, { requests: [{ address, satoshis: sats }] }), 'payment failed'),
    purchase: async (listing: NameListing) => {
      if (!isBsvAddress(listing.seller)) throw new Error(PAYEE_UNKNOWN_REFUSAL)
      return await buyListedName(ctx, listing.outpoint, listing.name, listing.priceSats, {
        approvedPayee: listing.seller,
        ...(options.lookup !== undefined ? { lookup: options.lookup } : {}),
      })
    },
    idOf: async (name) => {
      const found = (await listWalletNames(ctx)).find((owned) => owned.name === name)
      return found?.id !== undefined && found.id !== '' ? found.id : undefined
    },
    sendName: async (id, address) =>
      txidOf(await sendOpns.execute(ctx, { id, address }), 'The gift failed'),
  }
}
