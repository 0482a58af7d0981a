/**
 * The reply a site receives when its createAction fails: `{error, code?}`. Sites see plain
 * sentences only where the wallet's own text would mislead them or say too much; otherwise they
 * get the text the createAction processor composed.
 */

import { classifySendFailure } from './classifySendFailure.js'
import { messageOf, siteErrorCode, unprovableCoinTxid } from './failureText.js'

export const UNPROVABLE_COIN_SITE_TEXT =
  "The wallet couldn't load the history of one of its coins, so this payment was not made. Nothing was sent. Try again in a minute."

export const WALLET_INTERNAL_SITE_TEXT =
  "The wallet hit an internal error while making this payment, so it can't confirm whether the payment went out. Ask the user to check the wallet's history before trying again."

export interface SiteSendErrorReply {
  error: string
  code?: string
}

function isRateLimited(failure: unknown): boolean {
  if (/WOC_RATE_LIMITED|rate-limiting/i.test(messageOf(failure))) return true
  const code =
    failure !== null && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined
  return code === 'WOC_RATE_LIMITED'
}

export function siteSendErrorReply(failure: unknown, text: string): SiteSendErrorReply {
  const code = siteErrorCode(failure)
  const reply = (error: string): SiteSendErrorReply => (code !== undefined ? { error, code } : { error })
  if (unprovableCoinTxid(failure) !== undefined) return reply(UNPROVABLE_COIN_SITE_TEXT)
  if (isRateLimited(failure)) return reply(messageOf(failure))
  const classified = classifySendFailure(failure, 'send')
  if (classified.kind === 'wallet-internal') return reply(WALLET_INTERNAL_SITE_TEXT)
  if (classified.kind === 'network') return reply(classified.message)
  return reply(text)
}
