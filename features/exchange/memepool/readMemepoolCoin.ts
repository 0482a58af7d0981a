/**
 * The coin reader: one entry of the public coin list as a `MemepoolCoin`, or nothing. Names are
 * cleaned to plain one-line text (screens show them as text, never as markup); a number that is
 * missing or unreadable reads as 0, so a screen shows "0" rather than a figure of the market's
 * choosing; icons are built only from a plain path under the configured icon location.
 */
import { safeHttpsUrl } from '../../swap/index.js'
import { own, ownRecord, ownText, recordOf, TOKEN_ID } from './fields.js'

export interface MemepoolCoin {
  id: string
  sym: string
  name: string
  iconUrl: string | undefined
  priceSats: number
  mcapSats: number
  vol24hSats: number
  /** Percent over 24 hours. */
  change24h: number | undefined
  holders: number
  /** Share of the curve sold, 0 to 1. */
  progress: number
  graduated: boolean
  createdAt: number
}

const ICON_PATH = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}(?:\/[A-Za-z0-9][A-Za-z0-9._-]{0,63}){0,3}$/

/** One line of plain text: control and format characters dropped, spaces folded, cut to `max`. */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  const folded = value
    .slice(0, max * 4)
    .replace(/[\t\n\v\f\r\u2028\u2029]/g, ' ')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
  return [...folded].slice(0, max).join('')
}

function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0
}

export function readMemepoolCoin(entry: unknown, iconBase: string): MemepoolCoin | undefined {
  const record = recordOf(entry)
  const id = ownText(record, 'id')?.toLowerCase()
  if (id === undefined || !TOKEN_ID.test(id)) return undefined
  const sym = cleanText(own(record, 'sym'), 20)
  if (sym === '') return undefined
  const name = cleanText(own(record, 'name'), 60) || sym
  const icon = ownText(record, 'icon')
  const iconUrl = icon !== undefined && ICON_PATH.test(icon) ? safeHttpsUrl(iconBase + icon) : undefined
  const change = own(ownRecord(record, 'change'), 'h24')
  return {
    id,
    sym,
    name,
    iconUrl,
    priceSats: figure(own(record, 'priceSats')),
    mcapSats: figure(own(record, 'mcapSats')),
    vol24hSats: figure(own(record, 'vol24hSats')),
    change24h: typeof change === 'number' && Number.isFinite(change) ? change : undefined,
    holders: Math.floor(figure(own(record, 'holders'))),
    progress: Math.min(1, figure(own(record, 'progress'))),
    graduated: own(record, 'graduated') === true,
    createdAt: figure(own(record, 'createdAt')),
  }
}
