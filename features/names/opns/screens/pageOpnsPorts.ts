/**
 * The page's wallet calls behind the OpNS screens: the owned names of the "opns" basket, listing,
 * taking a listing down and sending a name, each through the 1Sat OpNS actions of the page's
 * context. A refused action throws its text, so the runs that call these note it.
 *
 * Decisions worth knowing: the owned names are read at most `OWNED_NAMES_LIMIT` (10,000) outputs
 * deep; the id after a cancel is read again from the basket, since the cancel moves the name to a
 * new output.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { cancelOpnsListing, sellOpns, sendOpns } from '../../../../onesat/actions/opns/index.js'
import { ownedNamesFromOutputs, type OwnedName } from '../market/index.js'

export const OWNED_NAMES_LIMIT = 10_000

export async function loadOwnedNames(ctx: ApiContext): Promise<OwnedName[]> {
  const answer = await ctx.wallet.listOutputs({
    basket: 'opns',
    includeTags: true,
    includeCustomInstructions: true,
    limit: OWNED_NAMES_LIMIT,
  })
  return ownedNamesFromOutputs((answer?.outputs ?? []))
}

const txidOf = (answer: { txid?: string; error?: string }): string => {
  if (answer.error !== undefined && answer.error !== '') throw new Error(String(answer.error))
  if (typeof answer.txid !== 'string' || answer.txid === '') throw new Error('The wallet gave no transaction')
  return answer.txid
}

export const sellName = async (ctx: ApiContext, id: string, sats: number): Promise<string> =>
  txidOf(await sellOpns.execute(ctx, { id, price: sats }))

export const cancelNameListing = async (ctx: ApiContext, id: string): Promise<string> =>
  txidOf(await cancelOpnsListing.execute(ctx, { id }))

export const sendName = async (ctx: ApiContext, id: string, address: string): Promise<string> =>
  txidOf(await sendOpns.execute(ctx, { id, address }))

export async function nameIdAfterCancel(ctx: ApiContext, name: string): Promise<string | undefined> {
  try {
    return (await loadOwnedNames(ctx)).find((owned) => owned.name === name)?.id
  } catch {
    return undefined
  }
}
