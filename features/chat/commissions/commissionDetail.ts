/**
 * The chat server's records of a commission, read field by field into typed records before any
 * screen or signing step looks at them.
 *
 * Decisions worth knowing:
 * - Field names stay the server's (snake case), so the escrow steps and the card read one shape.
 * - A row that lacks what identifies it (an entry without id or handle, a proposal of an unknown
 *   kind) is dropped, never repaired; texts over their bound are dropped rather than cut, since a
 *   cut handle or address could equal someone else's.
 * - Whether an entry has a `content_sha256` field at all is kept (an empty one counts): a release
 *   to such an entry carries a data output, and one to an entry without it does not.
 * - Lists are bounded; rows past the bound are not read.
 */

export type CommissionId = string | number

export interface CommissionInfo {
  no: number | null
  room_id: string
  status: string
  created_by: string
  /** Empty for an open call. */
  assignee: string
  deadline_at: string
  reward_token_id: string
  /** Raw token units as decimal digits; empty when the server's figure was not one. */
  reward_token_raw: string
  reward_ticker: string
  title: string
  content_rating: string
  film_ref?: string
  contract_doc_hash: string
}

export interface CommissionEscrowKeyRecord {
  role: 'poster' | 'arbiter' | 'deliverer'
  pubkey: string
}

export interface CommissionEscrowRecord {
  id: string
  token_id: string
  amount: string
  pubkeys: CommissionEscrowKeyRecord[]
  fund_raw_tx: string
  vout: number | null
  reserve_vout: number | null
  refund_after_height: number | null
  status: string
  settled_txid: string
}

export interface CommissionEntry {
  id: CommissionId
  handle: string
  status: string
  external_url?: string
  media_id?: string
  payout_address: string
  content_sha256?: string
}

export interface CommissionProposal {
  id: CommissionId
  kind: 'release' | 'refund'
  ready: boolean
  status: string
  entry_id: CommissionId | null
  /** The settlement as the server holds it; the escrow steps check it before any use. */
  body: Record<string, unknown>
}

export interface CommissionDetail {
  commission: CommissionInfo
  escrow?: CommissionEscrowRecord
  entries: CommissionEntry[]
  proposals: CommissionProposal[]
  terms: string
}

export interface CommissionRoomToken {
  id: string
  decimals: number
  ticker: string
}

export interface CommissionSettings {
  /** The arbiter's public key; absent while commissions are not set up in the room. */
  arbiter?: string
  token?: CommissionRoomToken
  rating: string
}

export const COMMISSION_LIMITS = Object.freeze({
  text: 300,
  title: 200,
  handle: 64,
  url: 2048,
  terms: 100_000,
  rawTx: 2_000_000,
  settlement: 2_000_000,
  entries: 500,
  proposals: 50,
  keys: 3,
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text within its bound, else the fallback. */
const text = (v: unknown, max: number = COMMISSION_LIMITS.text, fallback = ''): string =>
  typeof v === 'string' && v.length <= max ? v : fallback

const optionalText = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.length <= max ? v : undefined

const handle = (v: unknown): string => text(v, COMMISSION_LIMITS.handle).replace(/^\$/, '')

const index = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null)

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null)

function id(v: unknown): CommissionId | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  return typeof v === 'string' && v !== '' && v.length <= 100 ? v : null
}

/** Raw units as digits: digit text or a safe whole number; anything else is empty. */
function digits(v: unknown): string {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  return typeof v === 'string' && /^\d{1,30}$/.test(v) ? v.replace(/^0+(?=\d)/, '') : ''
}

/** Two ids name the same row when their texts are equal (a server may write 7 or "7"). */
export const sameId = (a: CommissionId | null | undefined, b: CommissionId | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

function readCommission(v: unknown): CommissionInfo | undefined {
  if (!isRecord(v)) return undefined
  const status = text(v.status, 40)
  const createdBy = handle(v.created_by)
  if (status === '' || createdBy === '') return undefined
  const film = optionalText(v.film_ref, COMMISSION_LIMITS.url)
  return {
    no: positive(v.no),
    room_id: text(v.room_id),
    status,
    created_by: createdBy,
    assignee: handle(v.assignee),
    deadline_at: text(v.deadline_at, 40),
    reward_token_id: text(v.reward_token_id, 80),
    reward_token_raw: digits(v.reward_token_raw),
    reward_ticker: text(v.reward_ticker, 40),
    title: text(v.title, COMMISSION_LIMITS.title),
    content_rating: text(v.content_rating, 40),
    ...(film !== undefined && film !== '' ? { film_ref: film } : {}),
    contract_doc_hash: text(v.contract_doc_hash, 128),
  }
}

const ROLES = new Set(['poster', 'arbiter', 'deliverer'])

function readEscrow(v: unknown): CommissionEscrowRecord | undefined {
  if (!isRecord(v)) return undefined
  const escrowId = id(v.id)
  if (escrowId === null) return undefined
  const keys = Array.isArray(v.pubkeys) ? v.pubkeys.slice(0, COMMISSION_LIMITS.keys + 1) : []
  const pubkeys = keys.flatMap((k): CommissionEscrowKeyRecord[] =>
    isRecord(k) && typeof k.role === 'string' && ROLES.has(k.role) && typeof k.pubkey === 'string' && /^[0-9a-fA-F]{66,130}$/.test(k.pubkey)
      ? [{ role: k.role as CommissionEscrowKeyRecord['role'], pubkey: k.pubkey }]
      : [],
  )
  const raw = text(v.fund_raw_tx, COMMISSION_LIMITS.rawTx)
  return {
    id: String(escrowId),
    token_id: text(v.token_id, 80),
    amount: digits(v.amount),
    pubkeys,
    fund_raw_tx: /^([0-9a-fA-F]{2})*$/.test(raw) ? raw : '',
    vout: index(v.vout),
    reserve_vout: index(v.reserve_vout),
    refund_after_height: positive(v.refund_after_height),
    status: text(v.status, 40),
    settled_txid: /^[0-9a-fA-F]{64}$/.test(text(v.settled_txid, 64)) ? text(v.settled_txid, 64) : '',
  }
}

function readEntry(v: unknown): CommissionEntry | undefined {
  if (!isRecord(v)) return undefined
  const entryId = id(v.id)
  const who = handle(v.handle)
  if (entryId === null || who === '') return undefined
  const url = optionalText(v.external_url, COMMISSION_LIMITS.url)
  const media = optionalText(v.media_id, 200)
  const sha = v.content_sha256 === null ? '' : optionalText(v.content_sha256, 64)
  return {
    id: entryId,
    handle: who,
    status: text(v.status, 40),
    ...(url !== undefined && url !== '' ? { external_url: url } : {}),
    ...(media !== undefined && media !== '' ? { media_id: media } : {}),
    payout_address: text(v.payout_address, 100),
    ...('content_sha256' in v && sha !== undefined ? { content_sha256: sha } : {}),
  }
}

function readProposal(v: unknown): CommissionProposal | undefined {
  if (!isRecord(v)) return undefined
  const proposalId = id(v.id)
  if (proposalId === null || (v.kind !== 'release' && v.kind !== 'refund')) return undefined
  const body =
    isRecord(v.body) && typeof v.body.txEF === 'string' && v.body.txEF.length <= COMMISSION_LIMITS.settlement ? v.body : {}
  return {
    id: proposalId,
    kind: v.kind,
    ready: v.ready === true,
    status: text(v.status, 40),
    entry_id: id(v.entry_id),
    body,
  }
}

const rows = <T>(list: unknown, max: number, read: (v: unknown) => T | undefined): T[] =>
  (Array.isArray(list) ? list.slice(0, max) : []).map(read).filter((r): r is T => r !== undefined)

/** The commission detail, or undefined when the answer holds no readable commission. */
export function readCommissionDetail(answer: unknown): CommissionDetail | undefined {
  if (!isRecord(answer)) return undefined
  const commission = readCommission(answer.commission)
  if (commission === undefined) return undefined
  const escrow = readEscrow(answer.escrow)
  return {
    commission,
    ...(escrow !== undefined ? { escrow } : {}),
    entries: rows(answer.entries, COMMISSION_LIMITS.entries, readEntry),
    proposals: rows(answer.proposals, COMMISSION_LIMITS.proposals, readProposal),
    terms: text(answer.terms, COMMISSION_LIMITS.terms),
  }
}

/** The room's commission settings; what does not read counts as absent. */
export function readCommissionSettings(answer: unknown): CommissionSettings {
  const a = isRecord(answer) ? answer : {}
  const arbiter = typeof a.arbiter === 'string' && /^0[23][0-9a-fA-F]{64}$/.test(a.arbiter) ? a.arbiter : undefined
  const t = isRecord(a.token) ? a.token : undefined
  const decimals = t?.decimals
  const token =
    t !== undefined &&
    typeof t.id === 'string' &&
    /^[0-9a-fA-F]{64}_\d{1,10}$/.test(t.id) &&
    typeof decimals === 'number' &&
    Number.isInteger(decimals) &&
    decimals >= 0 &&
    decimals <= 18
      ? { id: t.id, decimals, ticker: text(t.ticker ?? t.sym, 40) }
      : undefined
  return {
    ...(arbiter !== undefined ? { arbiter } : {}),
    ...(token !== undefined ? { token } : {}),
    rating: text(a.rating, 40),
  }
}
