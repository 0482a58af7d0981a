/**
 * The two persistent swap memories of an account, in the host's persistent area: the buyer's
 * acceptance records (one key per contract, "nmxSwap.<identity>.<ref>") and the seller's
 * reservations (one object of all of them, "nmxSwapRes.<identity>").
 *
 * Decisions the next engineer needs:
 * - The reservations object is rewritten whole on every change; the changes of one store are
 *   chained, so two puts one right after the other both remain.
 * - What is read back is checked: a record of another shape reads as none, so a damaged entry can
 *   neither answer a txid nor hide a reservation's coin.
 * - Without an identity key the account's stores are "default".
 */
import { isSwapRef } from './swapTerms.js'

export interface SwapArea {
  get(keys: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
  remove(keys: string): Promise<void>
}

export interface AcceptanceRecord {
  ref: string
  state: 'signing' | 'sent'
  txid?: string
  beef?: string
  at: number
}

export interface Reservation {
  ref: string
  outpoint: string
  tokenId: string
  beef: string
  ci: string
  expiresAt: number
  at: number
}

export interface AcceptanceStore {
  get(ref: string): Promise<AcceptanceRecord | undefined>
  put(record: AcceptanceRecord): Promise<void>
  drop(ref: string): Promise<void>
}

export interface ReservationStore {
  list(): Promise<Reservation[]>
  put(record: Reservation): Promise<void>
  drop(ref: string): Promise<void>
}

const accountOf = (identityKey: string | undefined): string =>
  typeof identityKey === 'string' && identityKey !== '' ? identityKey : 'default'
export const acceptanceKey = (identityKey: string | undefined, ref: string): string =>
  `nmxSwap.${accountOf(identityKey)}.${ref}`
export const reservationsKey = (identityKey: string | undefined): string =>
  `nmxSwapRes.${accountOf(identityKey)}`

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const TXID = /^[0-9a-f]{64}$/

function readAcceptance(value: unknown, ref: string): AcceptanceRecord | undefined {
  if (!isRecord(value) || value.ref !== ref || typeof value.at !== 'number') return undefined
  if (value.state === 'signing') return { ref, state: 'signing', at: value.at }
  if (value.state !== 'sent' || typeof value.txid !== 'string' || !TXID.test(value.txid)) return undefined
  return {
    ref,
    state: 'sent',
    txid: value.txid,
    at: value.at,
    ...(typeof value.beef === 'string' ? { beef: value.beef } : {}),
  }
}

function readReservation(value: unknown): Reservation | undefined {
  if (!isRecord(value) || !isSwapRef(value.ref)) return undefined
  const { outpoint, tokenId, beef, ci, expiresAt, at } = value
  if (typeof outpoint !== 'string' || typeof tokenId !== 'string' || typeof beef !== 'string')
    return undefined
  if (typeof ci !== 'string' || typeof expiresAt !== 'number' || typeof at !== 'number') return undefined
  return { ref: value.ref, outpoint, tokenId, beef, ci, expiresAt, at }
}

export function createAcceptanceStore(area: SwapArea, identityKey: string | undefined): AcceptanceStore {
  return {
    async get(ref) {
      const key = acceptanceKey(identityKey, ref)
      return readAcceptance((await area.get(key))[key], ref)
    },
    put: (record) => area.set({ [acceptanceKey(identityKey, record.ref)]: record }),
    drop: (ref) => area.remove(acceptanceKey(identityKey, ref)),
  }
}

export function createReservationStore(area: SwapArea, identityKey: string | undefined): ReservationStore {
  const key = reservationsKey(identityKey)
  let chain: Promise<unknown> = Promise.resolve()
  const all = async (): Promise<Record<string, Reservation>> => {
    const stored = (await area.get(key))[key]
    const out: Record<string, Reservation> = {}
    if (!isRecord(stored)) return out
    for (const value of Object.values(stored)) {
      const reservation = readReservation(value)
      if (reservation !== undefined) out[reservation.ref] = reservation
    }
    return out
  }
  const change = (edit: (records: Record<string, Reservation>) => void): Promise<void> => {
    const next = chain.then(async () => {
      const records = await all()
      edit(records)
      await area.set({ [key]: records })
    })
    chain = next.catch(() => undefined)
    return next
  }
  return {
    list: async () => {
      await chain
      return Object.values(await all())
    },
    put: (record) =>
      change((records) => {
        records[record.ref] = record
      }),
    drop: (ref) =>
      change((records) => {
        delete records[ref]
      }),
  }
}
