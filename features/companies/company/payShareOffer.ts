/**
 * `payShareOffer`: the investor pays the subscription of an accepted offer into the company
 * treasury.
 *
 * Decisions the next engineer needs:
 * - The service names both the script and the amount, so neither is taken on its word. The
 *   script paid must be exactly the bare m-of-n multisig of the directors' treasury keys (the
 *   company's `treasuryKeys()` answer, in that order, with the treasury's m and n): any other
 *   script, however close, could be a key of the service's own. The amount paid is the price of
 *   the offer's terms (`offerPriceSats`), and an offer whose `sats` say otherwise is refused.
 * - Both refusals come before the wallet is asked, so nothing is signed or sent.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { offerPriceSats } from '../placement/index.js'
import type { RegisterCompany, ShareOffer } from '../registerTypes.js'
import { COMPANY_ACTION_LABEL, COMPANY_TEXTS } from './companyTexts.js'
import { treasuryMultisigScript } from './treasuryScript.js'

/** The price of the offer's terms, or nothing when they give none. */
function priceOf(offer: ShareOffer): number | undefined {
  try {
    return offerPriceSats(offer.shares, offer.pricePence, offer.gbpPerBsvPence)
  } catch {
    return undefined
  }
}

/** Pays the offer; answers the txid. */
export async function payShareOffer(
  apiContext: Pick<ApiContext, 'wallet'>,
  company: RegisterCompany,
  offer: ShareOffer,
  treasuryKeys: readonly string[],
): Promise<string> {
  const treasury = company.treasury
  if (treasury === undefined) throw new Error(COMPANY_TEXTS.treasuryNotSetUp)
  if (offer.status !== 'accepted') throw new Error(COMPANY_TEXTS.acceptFirst)

  const expected =
    treasury.n === treasuryKeys.length ? treasuryMultisigScript(treasury.m, treasuryKeys) : undefined
  const script = expected?.toHex()
  if (script === undefined || treasury.lockingScriptHex.toLowerCase() !== script)
    throw new Error(COMPANY_TEXTS.treasuryMismatch)

  const price = priceOf(offer)
  if (price === undefined || offer.sats !== price) throw new Error(COMPANY_TEXTS.amountMismatch)

  const created = checkedAnswer(
    await apiContext.wallet.createAction({
      description: `Quintar: ${offer.shares} ${offer.ticker} shares`,
      outputs: [
        {
          lockingScript: script,
          satoshis: price,
          outputDescription: `${company.name} treasury ${treasury.m}-of-${treasury.n}`,
        },
      ],
      labels: [COMPANY_ACTION_LABEL],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }),
  )
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(COMPANY_TEXTS.noTransaction)
  return created.txid
}
