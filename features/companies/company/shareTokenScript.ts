/**
 * The share token: a 1-satoshi 1Sat inscription of the allotment record over the share lock,
 * followed by one MAP SET record that indexers file it under.
 *
 * Decisions the next engineer needs:
 * - The content is the compact JSON of the record with its keys in a fixed order, written from
 *   the fields one by one: the order is part of the format, and a record that arrived with its
 *   keys shuffled or with extra keys must still give the same bytes.
 */
import { Utils, type LockingScript, type PublicKey } from '@bsv/sdk'
import { buildMapInscriptionScript } from '../../../onesat/services/scriptHelpers.js'
import { parseUtcDate, utcDateText, utcToday } from '../placement/index.js'
import type { RegisterCompany, ShareOffer } from '../registerTypes.js'
import { shareLockScript } from './shareLockScript.js'

export interface ShareTokenRecord {
  p: '716'
  op: 'allot'
  ticker: string
  company: string
  shareClass: string
  shares: number
  holder: string
  offerId: string
  /** "YYYY-MM-DD". */
  allottedAt: string
  register: string
}

export const SHARE_TOKEN_CONTENT_TYPE = 'application/json'
export const SHARE_TOKEN_APP = 'quintar'
export const SHARE_TOKEN_TYPE = '716-share'

/** The record's JSON text, keys in the token's order, no spaces. */
export function shareTokenContent(record: ShareTokenRecord): string {
  return JSON.stringify({
    p: record.p,
    op: record.op,
    ticker: record.ticker,
    company: record.company,
    shareClass: record.shareClass,
    shares: record.shares,
    holder: record.holder,
    offerId: record.offerId,
    allottedAt: record.allottedAt,
    register: record.register,
  })
}

/**
 * The record a director issues for an approved offer: allotted on the date of the offer's first
 * "approved" event (the date part of its ISO time), or on the UTC date of `now` when it has none
 * or its time is no date.
 */
export function shareTokenRecord(
  company: Pick<RegisterCompany, 'ticker' | 'name'>,
  offer: Pick<ShareOffer, 'id' | 'shares' | 'investorHandle' | 'events'>,
  now: number,
): ShareTokenRecord {
  const approved = parseUtcDate(offer.events.find((event) => event.kind === 'approved')?.at)
  const allottedAt = approved !== undefined ? utcDateText(approved) : utcToday(now)
  return {
    p: '716',
    op: 'allot',
    ticker: company.ticker,
    company: company.name,
    shareClass: 'Ordinary',
    shares: offer.shares,
    holder: offer.investorHandle,
    offerId: offer.id,
    allottedAt,
    register: `quill-mark register of members · ${company.ticker}`,
  }
}

export function shareTokenScript(
  record: ShareTokenRecord,
  directorPubKey: string | PublicKey,
  investorPubKey: string | PublicKey,
  unlockHeight: number,
): LockingScript {
  const lock = shareLockScript({ unlockHeight, directorPubKey, investorPubKey })
  return buildMapInscriptionScript(
    lock,
    Utils.toArray(shareTokenContent(record), 'utf8'),
    SHARE_TOKEN_CONTENT_TYPE,
    {
      app: SHARE_TOKEN_APP,
      type: SHARE_TOKEN_TYPE,
      ticker: record.ticker,
      offer: record.offerId,
    },
  )
}
