/**
 * The save step of the owner's room settings sheet: the entry minimum and the message price,
 * checked and sent as `updateRoomSettings`. A failed check throws its sentence, which the sheet
 * shows; nothing is sent then.
 *
 * A satoshi price is always paid to the issuer, per message, in whole satoshis no more than all
 * the satoshis there will ever be.
 */
import type { parseSpendRule } from '../../chat/index.js'
import { formatRawAmount, parseTokenAmountText } from '../../tokens/index.js'

export const ROOM_PAY_TEXTS = Object.freeze({
  minimum: 'Minimum must be a positive amount',
  perMessage: 'Sats are charged per message',
  wholeSats: 'Spend must be a whole number of sats',
  tooManySats: 'Spend must be at most 2,100,000,000,000,000 sats',
  positiveSpend: 'Spend must be a positive amount',
})

export const MAX_PRICE_SATS = 2_100_000_000_000_000n

/** A period word of a room price: "message", "day", ... as the chat service reads them. */
export type SpendPeriod = NonNullable<ReturnType<typeof parseSpendRule>>['per']

/** The room's message price as the chat service stores it. */
export interface RoomSpendRule {
  amountRaw: string
  per: SpendPeriod
  to: 'issuer' | 'burn'
  unit?: 'sats'
}

export interface RoomSettingsUpdate {
  min: string
  spend: RoomSpendRule | null
  name?: string
}

export interface RoomSettingsClient {
  updateRoomSettings(ticker: string, settings: RoomSettingsUpdate): Promise<unknown>
}

export interface RoomPayForm {
  /** The entry minimum as typed, in the token's decimals. */
  min: string
  /** The price as typed; empty or "0" for none. */
  spend: string
  per: SpendPeriod
  to: 'issuer' | 'burn'
  unit: 'sats' | 'token'
  dec: number
  /** A new room name; kept only when one was typed. */
  name?: string
}

function spendRule(form: RoomPayForm): RoomSpendRule | null {
  const text = form.spend.trim()
  if (text === '' || text === '0') return null
  if (form.unit === 'sats') {
    if (form.per !== 'message') throw new Error(ROOM_PAY_TEXTS.perMessage)
    if (!/^\d{1,20}$/.test(text)) throw new Error(ROOM_PAY_TEXTS.wholeSats)
    const sats = BigInt(text)
    if (sats === 0n) throw new Error(ROOM_PAY_TEXTS.positiveSpend)
    if (sats > MAX_PRICE_SATS) throw new Error(ROOM_PAY_TEXTS.tooManySats)
    return { amountRaw: sats.toString(), per: 'message', to: 'issuer', unit: 'sats' }
  }
  const raw = parseTokenAmountText(text, form.dec)
  if (raw === undefined || raw === 0n) throw new Error(ROOM_PAY_TEXTS.positiveSpend)
  return { amountRaw: raw.toString(), per: form.per, to: form.to === 'burn' ? 'burn' : 'issuer' }
}

export async function saveRoomPaySettings(
  client: RoomSettingsClient,
  ticker: string,
  form: RoomPayForm,
): Promise<RoomSettingsUpdate> {
  const minRaw = parseTokenAmountText(form.min.trim(), form.dec)
  if (minRaw === undefined || minRaw === 0n) throw new Error(ROOM_PAY_TEXTS.minimum)
  const spend = spendRule(form)
  const name = form.name?.trim() ?? ''
  const update: RoomSettingsUpdate = {
    min: formatRawAmount(minRaw, form.dec).replace(/,/g, ''),
    spend,
    ...(name !== '' ? { name } : {}),
  }
  await client.updateRoomSettings(ticker, update)
  return update
}
