/**
 * X-handle invites free of the DOM: the stored invite record, the handles a send invites, the
 * list after the server registered a batch, the claim link and the satoshis each invite carries.
 *
 * Decisions worth knowing:
 * - Typed text is split at commas and white space; each handle is trimmed, loses its "@" and is
 *   lower-cased; only X names (1 to 15 of a-z 0-9 "_") are kept. Selected handles come first,
 *   then typed ones not selected yet, each once.
 * - A registered invite replaces the pending entry with the same funded address; the claim link
 *   is the server's `url_base` (already checked by the invites client to sit on the wallet's own
 *   invite hosts, on this invite's claim path) with the key and txid in the fragment, which no
 *   server ever receives. Invites the server did not return stay pending with their keys.
 * - Satoshis per invite: the token's overlay fee for one output (the invitee's token sweep pays
 *   it) plus `INVITE_SWEEP_SATS` for the miners of the two sweeps.
 */
import type { RoomInvite } from '../../chat/index.js'

export interface StoredXInvite {
  /** The server's code; "pending-<txid first 8>-<index>" until registered. */
  code: string
  x_handle: string
  funded_address: string
  wif: string
  txid: string
  /** The claim link; "" while pending. */
  url: string
  created_at: string
}

export const NO_HANDLES_TEXT = 'Add at least one @handle'
export const INVITE_SWEEP_SATS = 200
export const STORED_INVITES_MAX = 500
const X_HANDLE = /^[a-z0-9_]{1,15}$/
const ADDRESS = /^[13mn][1-9A-HJ-NP-Za-km-z]{25,34}$/
const TXID = /^[0-9a-f]{64}$/
const WIF = /^[1-9A-HJ-NP-Za-km-z]{51,52}$/

const normal = (text: string): string => text.trim().replace(/^@/, '').toLowerCase()

/** The handles to invite: the selected, then the typed ones not selected yet; throws when none. */
export function xInviteHandles(selected: readonly string[], typed: string): string[] {
  const out: string[] = []
  for (const raw of [...selected, ...typed.split(/[\s,]+/)]) {
    const handle = normal(raw)
    if (X_HANDLE.test(handle) && !out.includes(handle)) out.push(handle)
  }
  if (out.length === 0) throw new Error(NO_HANDLES_TEXT)
  return out
}

export const pendingCode = (txid: string, index: number): string => `pending-${txid.slice(0, 8)}-${index}`

export const isPending = (invite: Pick<StoredXInvite, 'code'>): boolean => invite.code.startsWith('pending-')

/** The claim link of a registered invite: the server's base with the key and txid in the fragment. */
export function claimLinkOf(urlBase: string, wif: string, txid: string): string {
  return `${urlBase}#${new URLSearchParams({ k: wif, t: txid }).toString()}`
}

/** The room's new list after the server registered some of its pending invites. */
export function applyXInviteRegistration(stored: readonly StoredXInvite[], serverInvites: readonly RoomInvite[]): StoredXInvite[] {
  const registered: StoredXInvite[] = []
  const replaced = new Set<StoredXInvite>()
  for (const invite of serverInvites) {
    const pending = stored.find((s) => isPending(s) && !replaced.has(s) && s.funded_address === invite.funded_address)
    if (!pending) continue
    replaced.add(pending)
    registered.push({ ...pending, code: invite.code, url: claimLinkOf(invite.url_base, pending.wif, pending.txid) })
  }
  return [...stored.filter((s) => !replaced.has(s)), ...registered]
}

/** Satoshis each invite carries so its receiver can sweep it. */
export function satsPerInvite(feePerOutput: number | undefined): number {
  const fee = typeof feePerOutput === 'number' && Number.isSafeInteger(feePerOutput) && feePerOutput > 0 ? feePerOutput : 0
  return fee + INVITE_SWEEP_SATS
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined)

/** One stored invite read back; undefined when any field breaks its rule. */
export function readStoredXInvite(value: unknown): StoredXInvite | undefined {
  if (!isRecord(value)) return undefined
  const code = text(value.code, 200)
  const x_handle = text(value.x_handle, 15)
  const funded_address = text(value.funded_address, 40)
  const wif = text(value.wif, 52)
  const txid = text(value.txid, 64)
  const url = text(value.url, 2_400)
  const created_at = text(value.created_at, 40)
  if (code === undefined || code === '' || url === undefined || created_at === undefined) return undefined
  if (x_handle === undefined || !X_HANDLE.test(x_handle)) return undefined
  if (funded_address === undefined || !ADDRESS.test(funded_address)) return undefined
  if (wif === undefined || !WIF.test(wif) || txid === undefined || !TXID.test(txid)) return undefined
  if (url !== '' && !url.startsWith('https://')) return undefined
  return { code, x_handle, funded_address, wif, txid, url, created_at }
}

export function readStoredXInvites(value: unknown): StoredXInvite[] {
  if (!Array.isArray(value)) return []
  return value
    .slice(0, STORED_INVITES_MAX)
    .map(readStoredXInvite)
    .filter((i): i is StoredXInvite => i !== undefined)
}

/** The sheet's room of a token room's gate ("bsv21:<token id>"), or undefined for any other gate. */
export function xInvitesRoomOf(
  ticker: string,
  entry: { key: string; symbol: string; dec: number; minRaw: string } | undefined,
): { ticker: string; tokenId: string; amountRaw: bigint; symbol: string; dec: number } | undefined {
  const m = entry ? /^bsv21:([0-9a-fA-F]{64}[._]\d{1,10})$/.exec(entry.key) : null
  if (!entry || !m) return undefined
  // Each invite carries what the gate asks for entry, at least one raw unit.
  const amountRaw = /^\d{1,40}$/.test(entry.minRaw) && BigInt(entry.minRaw) > 0n ? BigInt(entry.minRaw) : 1n
  return { ticker, tokenId: m[1]!.replace('.', '_').toLowerCase(), amountRaw, symbol: entry.symbol, dec: entry.dec }
}
