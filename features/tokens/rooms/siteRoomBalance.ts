/**
 * What the balance bar of a site's room shows: only in the room the current site names, only once
 * the wallet's balance is known; the dollar value large when a BSV price is known, the BSV amount
 * (8 places) always.
 */
import type { SiteRoom } from './siteRooms.js'

export interface WalletFigures {
  sats?: number
  usdPerBsv?: number
}

export interface SiteRoomBalanceView {
  usd?: string
  bsv: string
}

const normalTicker = (ticker: string) => ticker.trim().replace(/^\$/, '').toUpperCase()

export function siteRoomBalanceView(
  ticker: string,
  room: SiteRoom | null,
  figures: WalletFigures,
): SiteRoomBalanceView | null {
  if (room === null || normalTicker(room.ticker) !== normalTicker(ticker)) return null
  const { sats, usdPerBsv } = figures
  if (sats === undefined || !Number.isSafeInteger(sats) || sats < 0) return null
  const bsv = `${(sats / 1e8).toFixed(8)} BSV`
  if (usdPerBsv === undefined || !Number.isFinite(usdPerBsv) || usdPerBsv <= 0) return { bsv }
  const usd = (sats / 1e8) * usdPerBsv
  return {
    usd: `$${usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    bsv,
  }
}
