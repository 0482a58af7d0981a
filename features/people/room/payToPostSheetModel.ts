/**
 * What the "Pay to post" sheet shows and stores, apart from its layout: the texts, the line that
 * describes the charge, the fields it opens with and what "Pay and send" stores.
 *
 * The payees in the charge line are the chat service's word (it names them in the room's price),
 * so the line shows each raw address and says whose word it is.
 */
import type { SpendCharge } from '../../chat/index.js'
import { formatRawAmount, parseTokenAmountText } from '../../tokens/index.js'
import { chargeTotal, chargeUnit, type ChargeUnit, type PayToPostPrefs } from './payToPostPrefs.js'

export const PAY_TO_POST_TEXTS = Object.freeze({
  title: 'Pay to post',
  oneTransaction: 'The payment and your message go in one transaction. Spent here this session:',
  dontAsk: "Don't ask again in this room for messages up to",
  upTo: (unit: string) => `Up to (${unit})`,
  sessionCap: (unit: string) => `Ask again after spending this much this session (${unit}, optional)`,
  badAmounts: 'Enter positive amounts',
  cancel: 'Cancel',
  pay: 'Pay and send',
})

export interface SheetFields {
  ticked: boolean
  upTo: string
  session: string
}

const plain = (raw: bigint, dec: number) => formatRawAmount(raw, dec).replace(/,/g, '')

export function amountText(raw: bigint, unit: ChargeUnit): string {
  return `${formatRawAmount(raw, unit.dec)} ${unit.unit}`
}

/** "This message costs 5 $GOLD to 1Abc… and 40 sats to 1Abc…, as the chat service states." */
export function describeCharge(charge: SpendCharge, symbol: string, dec: number): string {
  const tokenUnit: ChargeUnit = { unit: `$${symbol}`, dec: chargeUnit(charge, symbol, dec).dec, mixed: false }
  const satsUnit: ChargeUnit = { unit: 'sats', dec: 0, mixed: false }
  const lines = charge.charges.map((c) => {
    const amount = amountText(BigInt(c.amount), c.unit === 'token' ? tokenUnit : satsUnit)
    return c.to === 'burn' ? `${amount} burned` : `${amount} to ${c.to}`
  })
  if (lines.length === 0) return 'This message costs nothing but the network fee.'
  return `This message costs ${lines.join(' and ')}, as the chat service states.`
}

export function sheetStart(prefs: PayToPostPrefs, charge: SpendCharge, unit: ChargeUnit): SheetFields {
  const upToRaw = prefs.autoUnderRaw !== '' ? BigInt(prefs.autoUnderRaw) : chargeTotal(charge)
  return {
    ticked: prefs.autoUnderRaw !== '',
    upTo: plain(upToRaw, unit.dec),
    session: prefs.sessionCapRaw !== '' ? plain(BigInt(prefs.sessionCapRaw), unit.dec) : '',
  }
}

/** A typed amount that is more than 0 with at most `dec` decimals, in raw units. */
function positive(text: string, dec: number): bigint | undefined {
  const raw = parseTokenAmountText(text.replace(/[\s,]/g, ''), dec)
  return raw !== undefined && raw > 0n ? raw : undefined
}

export function sheetSubmit(fields: SheetFields, dec: number): { prefs: PayToPostPrefs } | { error: string } {
  if (!fields.ticked) return { prefs: { autoUnderRaw: '', sessionCapRaw: '' } }
  const upTo = positive(fields.upTo, dec)
  const capText = fields.session.trim()
  const cap = capText === '' ? undefined : positive(capText, dec)
  if (upTo === undefined || (capText !== '' && cap === undefined)) return { error: PAY_TO_POST_TEXTS.badAmounts }
  return { prefs: { autoUnderRaw: upTo.toString(), sessionCapRaw: cap === undefined ? '' : cap.toString() } }
}
