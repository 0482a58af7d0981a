/**
 * `issueShareToken`: a director issues the share token of an approved offer, one satoshi at
 * output 0 under the share lock of the offer's two keys.
 *
 * Decisions the next engineer needs:
 * - The director key in the lock comes from the service. The wallet issues only when it is this
 *   wallet's own share-lock key of the offer: under any other key the token's 2-of-2 branch would
 *   be held by someone else, and the holder's shares could be moved without this director.
 * - Every check runs before the wallet is asked, so a refusal issues nothing.
 */
import { PublicKey } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import type { ShareOffer } from '../registerTypes.js'
import { COMPANY_ACTION_LABEL, COMPANY_TEXTS } from './companyTexts.js'
import { shareLockKey } from './shareLockKey.js'
import { shareTokenScript, type ShareTokenRecord } from './shareTokenScript.js'

export interface IssuedShareToken {
  /** "<txid>.0". */
  outpoint: string
  lockingScriptHex: string
}

export const SHARE_TOKEN_OUTPUT = '$716 share token (locked 2-of-2)'

/** The key in its compressed hex form, or nothing when the text is no key. */
function keyText(key: string): string | undefined {
  try {
    return PublicKey.fromString(key).toString()
  } catch {
    return undefined
  }
}

export async function issueShareToken(
  apiContext: Pick<ApiContext, 'wallet'>,
  offer: ShareOffer,
  record: ShareTokenRecord,
): Promise<IssuedShareToken> {
  if (offer.status !== 'approved') throw new Error(COMPANY_TEXTS.approveFirst)
  const { investorPubKey, directorPubKey, unlockHeight } = offer
  if (investorPubKey === undefined || directorPubKey === undefined || unlockHeight === undefined)
    throw new Error(COMPANY_TEXTS.missingLockKeys)
  if (record.shares !== offer.shares) throw new Error(COMPANY_TEXTS.tokenShares)
  const own = keyText(await shareLockKey(apiContext, offer.id))
  if (own === undefined || keyText(directorPubKey) !== own) throw new Error(COMPANY_TEXTS.notYourDirectorKey)

  const lockingScriptHex = shareTokenScript(record, directorPubKey, investorPubKey, unlockHeight).toHex()
  const created = checkedAnswer(
    await apiContext.wallet.createAction({
      description: `Quintar: issue ${offer.shares} ${offer.ticker} shares to ${offer.investorHandle}`,
      outputs: [{ lockingScript: lockingScriptHex, satoshis: 1, outputDescription: SHARE_TOKEN_OUTPUT }],
      labels: [COMPANY_ACTION_LABEL],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }),
  )
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(COMPANY_TEXTS.noTransaction)
  return { outpoint: `${created.txid}.0`, lockingScriptHex }
}
