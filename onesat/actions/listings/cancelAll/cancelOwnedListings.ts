/**
 * `cancelOwnedListings`: takes back every OrdLock listing the wallet holds in "1sat" and "opns",
 * one cancel at a time, each into the basket it came from: ordinals with `cancelOrdinalListing`,
 * token listings of "1sat" with the token cancel, names with `cancelOpnsListing`. Discovery of
 * both baskets finishes before the first cancel. The run never throws and never answers `error`:
 * a failed listing is "<outpoint>: <message>" in `errors` and the run goes on; a failure of the
 * whole run (abort, "wallet-changed", a discovery check) ends it with what it gathered so far.
 *
 * Decisions the next engineer needs:
 * - The wallet is captured at the start and every cancel runs with a copy of the context holding
 *   it. The guard (before and after every page, before every cancel, once at the end) stops the
 *   run when the signal is aborted ("aborted"), or when the context holds another wallet, or its
 *   identity key is another or cannot be read ("wallet-changed": the account was switched or
 *   locked), so no cancel is ever signed by the account that came after.
 * - The token cancel is one of the run's cancels (`cancelOwnedListingsWith`): by default the token
 *   group's `cancelTokenListing`, so a token listing is never moved as a plain ordinal.
 */
import type { ApiContext } from '../../apiContext.js'
import type { WalletAction } from '../../catalog/types.js'
import { OPNS_BASKET, ORDINALS_BASKET } from '../../constants.js'
import { cancelOpnsListing } from '../../opns/cancelOpnsListing.js'
import { cancelTokenListing, type CancelTokenListingInput } from '../../tokens/cancelTokenListing.js'
import { cancelOrdinalListing } from '../cancelOrdinalListing.js'
import { isTokenListing } from '../tokenListing.js'
import { discoverOwnedListings, type OwnedListing } from './discoverOwnedListings.js'

export interface CancelOwnedListingsInput {
  signal?: AbortSignal
  [member: string]: unknown
}

export interface CancelOwnedListingsResult {
  cancelled: number
  txids: string[]
  errors: string[]
}

type CancelAction = WalletAction<any, { txid?: string; error?: string }>

/** The cancel actions a run uses, by kind of listing. */
export interface ListingCancels {
  ordinal: CancelAction
  token: CancelAction
  opns: CancelAction
}

// The token group's cancel, read when a run calls it: the token actions import the listing helpers,
// so this module may still be loading while they do.
const tokenCancel: CancelAction = {
  meta: {
    name: 'cancelTokenListing',
    description: 'Cancel a token listing',
    category: 'tokens',
    inputSchema: { type: 'object', properties: {} },
  },
  execute: async (ctx, input) => await cancelTokenListing.execute(ctx, input as CancelTokenListingInput),
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== ''
    ? error.message
    : typeof error === 'string'
      ? error
      : 'unknown-error'

async function identityOf(ctx: ApiContext): Promise<string | undefined> {
  const answer = (await ctx.wallet.getPublicKey({ identityKey: true })) as { publicKey?: unknown }
  return typeof answer?.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : undefined
}

/** The cancel-all action over the given cancels. */
export function cancelOwnedListingsWith(
  cancels: ListingCancels,
): WalletAction<CancelOwnedListingsInput, CancelOwnedListingsResult> {
  return {
    meta: {
      name: 'cancelOwnedListings',
      description: 'Cancel all wallet-owned OrdLock listings back into the 1sat/opns baskets',
      category: 'ordinals',
      inputSchema: { type: 'object', properties: {} },
    },
    async execute(ctx: ApiContext, input: CancelOwnedListingsInput): Promise<CancelOwnedListingsResult> {
      const report: CancelOwnedListingsResult = { cancelled: 0, txids: [], errors: [] }
      const { signal, ...members } = input ?? {}
      const wallet = ctx.wallet
      const runCtx: ApiContext = { ...ctx, wallet }
      const aborted = (): boolean => signal?.aborted === true
      try {
        if (aborted()) throw new Error('aborted')
        const identity = await identityOf(runCtx)
        if (identity === undefined) throw new Error('missing-wallet-identity')
        const guard = async (): Promise<void> => {
          if (aborted()) throw new Error('aborted')
          if (ctx.wallet !== wallet) throw new Error('wallet-changed')
          let now: string | undefined
          try {
            now = await identityOf(ctx)
          } catch {
            now = undefined
          }
          if (aborted()) throw new Error('aborted')
          if (ctx.wallet !== wallet || now !== identity) throw new Error('wallet-changed')
        }

        const seen = new Set<string>()
        const found: Array<{ listing: OwnedListing; action: CancelAction }> = []
        for (const listing of await discoverOwnedListings(wallet, ORDINALS_BASKET, guard, seen))
          found.push({ listing, action: isTokenListing(listing) ? cancels.token : cancels.ordinal })
        for (const listing of await discoverOwnedListings(wallet, OPNS_BASKET, guard, seen))
          found.push({ listing, action: cancels.opns })

        for (const { listing, action } of found) {
          await guard()
          if (listing.id === undefined) {
            report.errors.push(`${listing.outpoint}: missing-id`)
            continue
          }
          try {
            const result = await action.execute(runCtx, { ...members, id: listing.id })
            const txid = typeof result?.txid === 'string' ? result.txid.trim() : ''
            if (typeof result?.error === 'string' && result.error !== '') {
              report.errors.push(`${listing.outpoint}: ${result.error}`)
            } else if (txid === '') {
              report.errors.push(`${listing.outpoint}: missing-txid`)
            } else {
              report.cancelled++
              report.txids.push(txid)
            }
          } catch (error) {
            report.errors.push(`${listing.outpoint}: ${messageOf(error)}`)
          }
        }
        await guard()
      } catch (error) {
        report.errors.push(messageOf(error))
      }
      return report
    },
  }
}

/** The cancel of each kind of listing, as the wallet's actions do it. */
export const LISTING_CANCELS: ListingCancels = Object.freeze({
  ordinal: cancelOrdinalListing,
  token: tokenCancel,
  opns: cancelOpnsListing,
})

export const cancelOwnedListings = cancelOwnedListingsWith(LISTING_CANCELS)
