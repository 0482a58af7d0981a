/** A company with a 2-of-2 treasury of two directors' treasury keys, and offers of it. */
import type { RegisterCompany, ShareOffer } from '../registerTypes.js'
import { treasuryMultisigScript } from './treasuryScript.js'

export const ROOM = 'room-acme'

/** 10 shares at 50 pence with £40,000 per BSV: 12,500 satoshis. */
export const TERMS = { shares: 10, pricePence: 50, gbpPerBsvPence: 4_000_000 }
export const PRICE_SATS = 12_500

export function companyOf(treasuryKeys: string[], m = 2): RegisterCompany {
  return {
    id: ROOM,
    ticker: 'ACME',
    name: 'Acme Ltd',
    sharesInIssue: 1000,
    treasury: {
      m,
      n: treasuryKeys.length,
      lockingScriptHex: treasuryMultisigScript(m, treasuryKeys)!.toHex(),
    },
  }
}

export function offerOf(fields: Partial<ShareOffer> = {}): ShareOffer {
  return {
    id: 'of-1',
    status: 'accepted',
    ticker: 'ACME',
    investorHandle: 'bo',
    rateDate: '2025-03-07',
    sats: PRICE_SATS,
    lockMonths: 12,
    expiresAt: '2025-04-07T00:00:00.000Z',
    events: [],
    ...TERMS,
    ...fields,
  }
}
