/**
 * `mintTicketToken`: a ticket token for an event or a paid room, marked on chain by this app's
 * MAP record, stored in the local ticket list.
 *
 * Decisions the next engineer needs:
 * - Ticket tokens have 0 decimals: one token is one ticket, so the supply is minted as typed.
 * - The MAP record is app "nimbra", type "ticket", then name, ticker and, when set, date, price
 *   (sats), min (tokens needed to enter) and entry (the entry rule); texts are cut to their form
 *   limits and NUL characters blanked by the MAP template.
 * - The form is checked again here (the screen checks it too): an invalid form mints nothing.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { MapTemplate, type MapFields } from '../../../../onesat/services/templates/map.js'
import { NOTE_APP } from '../../notes/tokenNote.js'
import { mintRoomToken, type MintRoomTokenOptions } from './mintRoomToken.js'
import { isEventDate, validateRoomTokenForm, type RoomTokenForm } from './roomTokenForm.js'
import { storeTicket, type TicketRecord } from './ticketList.js'
import { digitsOf, tickerOf, wholeDigits } from './tokenDeployForm.js'
import type { RecordStorage } from '../../indexer/indexFundRecord.js'

export const TICKET_DECIMALS = 0
export const TICKET_MAP_DESCRIPTION = 'Nimbra ticket (MAP)'

export interface MintTicketOptions extends MintRoomTokenOptions {
  feeAddress?: string
  storage?: RecordStorage | undefined
  now?: () => number
}

/** The ticket's MAP fields, in the order they are written. */
export function ticketMapFields(form: RoomTokenForm): MapFields {
  const fields: MapFields = { app: NOTE_APP, type: 'ticket', name: String(form.name ?? '').trim(), ticker: tickerOf(form.ticker) }
  const date = String(form.eventDate ?? '').trim()
  if (isEventDate(date)) fields.date = date
  const price = digitsOf(form.priceSats ?? '')
  if (/^\d+$/.test(price) && BigInt(price) > 0n) fields.price = BigInt(price).toString()
  fields.min = wholeDigits(form.minTokens)
  fields.entry = String(form.entry ?? '')
  return fields
}

export async function mintTicketToken(
  ctx: ApiContext,
  form: RoomTokenForm,
  icon: string | undefined,
  feeSats: number,
  options: MintTicketOptions = {},
): Promise<TicketRecord> {
  const problem = validateRoomTokenForm(form)
  if (problem !== null) throw new Error(problem)
  const fields = ticketMapFields(form)
  const ticker = fields.ticker!
  const supply = wholeDigits(form.supply)
  const tokenId = await mintRoomToken(
    ctx,
    {
      symbol: ticker,
      amount: supply,
      decimals: TICKET_DECIMALS,
      ...(icon !== undefined && icon !== '' ? { icon } : {}),
      feeSats,
      ...(options.feeAddress !== undefined ? { feeAddress: options.feeAddress } : {}),
      map: { script: MapTemplate.set(fields), description: TICKET_MAP_DESCRIPTION },
    },
    options,
  )
  const description = String(form.description ?? '').trim()
  const record: TicketRecord = {
    tokenId,
    ticker,
    name: fields.name!,
    description: description === '' ? null : description,
    icon: icon !== undefined && icon !== '' ? icon : null,
    eventDate: fields.date ?? null,
    priceSats: fields.price !== undefined ? Number(fields.price) : null,
    supply,
    min: fields.min === '0' ? null : fields.min!,
    roomTicker: null,
    createdAt: (options.now ?? Date.now)(),
  }
  storeTicket(record, options.storage)
  return record
}
