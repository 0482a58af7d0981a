/**
 * The purchase of one podcast or movie clip listed on the 1Sat order book: three steps, each of
 * which stops the purchase before the wallet signs. (1) The listing must be of the current OrdLock
 * contract (`checkOrdLockListing`); (2) the wallet is wrapped in the ordinal purchase guard
 * (`guardedOrdinalPurchase`), held to the price the screen showed and to no marketplace fee at
 * all; (3) the wallet's ordinal purchase action runs through that guarded wallet.
 *
 * Decisions the next engineer needs:
 * - The price held is the feed's (the one on the sheet). The purchase action pays what the listing's
 *   contract holds on chain; when the two differ, the guard refuses the transaction, so a feed can
 *   neither make the user pay more than shown nor slip a cheaper listing past an honest sheet.
 * - No marketplace address or rate is handed to the action and the guard's fee entry is null: any
 *   fee output, from whichever layer, is refused. These sales are the creators' own.
 * - The outpoint goes to every step in the one "<txid>.<vout>" form, since the guard derives the
 *   receive key from the same text the action does.
 * - Failures come back as the error's message, never thrown: the tab shows them in its status line.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { buyOrdinal, type BuyOrdinalInput } from '../../../onesat/actions/listings/buyOrdinal.js'
import { checkOrdLockListing, normaliseOutpoint } from '../../content/index.js'
import { guardedOrdinalPurchase } from '../../tokens/index.js'

export const PURCHASE_FAILED = 'Purchase failed'
export const NAME_MAX = 64

export interface ListedNft {
  /** The listing's outpoint, either form. */
  outpoint: string | undefined
  /** The price shown, in satoshis. */
  priceSats: number | undefined
  title: string
  contentType: string
}

type ActionResult = { txid?: string; error?: string }

export interface ListedNftDeps {
  checkListing?: (dotOutpoint: string) => Promise<void>
  guard?: typeof guardedOrdinalPurchase
  buyOrdinal?: (ctx: ApiContext, input: BuyOrdinalInput) => Promise<ActionResult>
}

export type ListedNftOutcome =
  { kind: 'bought'; txid: string } | { kind: 'failed'; message: string } | { kind: 'none' }

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : PURCHASE_FAILED

/** Buys the listing at the shown price with no marketplace fee; "none" without a context or outpoint. */
export async function buyListedNft(
  ctx: ApiContext | undefined,
  item: ListedNft,
  deps: ListedNftDeps = {},
): Promise<ListedNftOutcome> {
  const id = normaliseOutpoint(item.outpoint)
  if (ctx === undefined || id === '') return { kind: 'none' }
  const outpoint = id.replace('_', '.')
  const priceSats =
    typeof item.priceSats === 'number' && Number.isSafeInteger(item.priceSats) && item.priceSats > 0
      ? item.priceSats
      : 0
  try {
    await (deps.checkListing ?? ((o: string) => checkOrdLockListing(o)))(outpoint)
    const guarded = await (deps.guard ?? guardedOrdinalPurchase)(ctx, { outpoint, priceSats, fee: null })
    const name = [...item.title.trim()].slice(0, NAME_MAX).join('')
    const type = item.contentType.trim().slice(0, 255)
    const result = await (deps.buyOrdinal ?? ((c, input) => buyOrdinal.execute(c, input)))(guarded, {
      outpoint,
      ...(name !== '' ? { name } : {}),
      ...(type !== '' ? { contentType: type } : {}),
    })
    if (typeof result.txid !== 'string' || result.txid === '' || result.error !== undefined)
      return {
        kind: 'failed',
        message: typeof result.error === 'string' && result.error !== '' ? result.error : PURCHASE_FAILED,
      }
    return { kind: 'bought', txid: result.txid }
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) }
  }
}
