/**
 * Room bounties as the chat server sends them, and the payout requests that pay them.
 *
 * Decisions worth knowing:
 * - Everything here is the server's word and is read field by field: a bounty without a positive
 *   whole number, with an unknown payout kind or cancelled is not listed; texts are bounded.
 * - A payout request is all or nothing: one transfer that cannot be paid as written (no address,
 *   an unknown type, zero satoshis, a raw amount with a leading zero) makes the whole request
 *   invalid, so no part of it is ever paid on its own.
 */

export type BountyPayoutKind = 'room_token' | 'bsv'

export interface RoomBounty {
  bounty_no: number
  title: string
  status: string
  created_by: string
  claimed_by?: string
  agent_label?: string
  payout_kind: BountyPayoutKind
  reward?: string
  reward_token_raw: string | null
  reward_sats?: number
  github_pr_url?: string
  paid_txid?: string
}

export interface TokenTransfer {
  type: 'bsv21'
  tokenId: string
  symbol: string
  dec: number
  amountRaw: string
  address: string
}

export interface SatsTransfer {
  type: 'bsv'
  sats: number
  address: string
}

export type BountyTransfer = TokenTransfer | SatsTransfer

export interface BountyPayout {
  transfers: BountyTransfer[]
  bountyNo: number
  claimant: string
  ticker: string
}

/** The longest list read from one answer, and the longest text kept from any field. */
export const BOUNTY_LIST_MAX = 500
export const BOUNTY_TRANSFERS_MAX = 50
const TEXT_MAX = 500

const RAW_AMOUNT = /^(?:0|[1-9][0-9]{0,39})$/
const POSITIVE_RAW = /^[1-9][0-9]{0,39}$/

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed.slice(0, TEXT_MAX)
}

function positiveWhole(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function wholeSats(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

function rawText(value: unknown): string | null {
  const raw = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value
  return typeof raw === 'string' && RAW_AMOUNT.test(raw) ? raw : null
}

function readBounty(value: unknown): RoomBounty | undefined {
  const item = record(value)
  if (item === undefined) return undefined
  const no = positiveWhole(item.bounty_no)
  const kind = item.payout_kind
  if (no === undefined || (kind !== 'room_token' && kind !== 'bsv')) return undefined
  const status = text(item.status)?.toLowerCase() ?? 'open'
  if (status === 'cancelled') return undefined
  const bounty: RoomBounty = {
    bounty_no: no,
    title: text(item.title) ?? `Bounty #${no}`,
    status,
    created_by: text(item.created_by) ?? '',
    payout_kind: kind,
    reward_token_raw: rawText(item.reward_token_raw),
  }
  const claimedBy = text(item.claimed_by_handle) ?? text(item.claimed_by)
  if (claimedBy !== undefined) bounty.claimed_by = claimedBy
  const optional = { agent_label: item.agent_label, reward: item.reward, github_pr_url: item.github_pr_url, paid_txid: item.paid_txid }
  for (const [field, raw] of Object.entries(optional) as [keyof typeof optional, unknown][]) {
    const value = text(raw)
    if (value !== undefined) bounty[field] = value
  }
  const sats = wholeSats(item.reward_sats)
  if (sats !== undefined) bounty.reward_sats = sats
  return bounty
}

/** The listed bounties of a `bounties(ticker)` answer (anything but {bounties: [...]} is none). */
export function parseRoomBounties(answer: unknown): RoomBounty[] {
  const list = record(answer)?.bounties
  if (!Array.isArray(list)) return []
  const out: RoomBounty[] = []
  for (const item of list.slice(0, BOUNTY_LIST_MAX)) {
    const bounty = readBounty(item)
    if (bounty !== undefined) out.push(bounty)
  }
  return out
}

function readTransfer(value: unknown): BountyTransfer | undefined {
  const item = record(value)
  const address = text(item?.address)
  if (item === undefined || address === undefined) return undefined
  if (item.type === 'bsv21') {
    const tokenId = text(item.tokenId)
    const amountRaw = item.amountRaw
    if (tokenId === undefined || typeof amountRaw !== 'string' || !POSITIVE_RAW.test(amountRaw)) return undefined
    const dec = item.dec === undefined ? 0 : item.dec
    if (typeof dec !== 'number' || !Number.isInteger(dec) || dec < 0 || dec > 18) return undefined
    return { type: 'bsv21', tokenId, symbol: text(item.symbol) ?? '', dec, amountRaw, address }
  }
  if (item.type === 'bsv') {
    const sats = wholeSats(item.sats)
    return sats !== undefined && sats > 0 ? { type: 'bsv', sats, address } : undefined
  }
  return undefined
}

/** The payout request in a record's `details`, or undefined when it is not valid as a whole. */
export function parseBountyPayout(value: unknown): BountyPayout | undefined {
  const details = record(record(value)?.details)
  if (details === undefined || !Array.isArray(details.transfers)) return undefined
  if (details.transfers.length === 0 || details.transfers.length > BOUNTY_TRANSFERS_MAX) return undefined
  const transfers: BountyTransfer[] = []
  for (const item of details.transfers) {
    const transfer = readTransfer(item)
    if (transfer === undefined) return undefined
    transfers.push(transfer)
  }
  const bountyNo = positiveWhole(details.bountyNo)
  const claimant = text(details.claimant)
  if (bountyNo === undefined || claimant === undefined) return undefined
  return { transfers, bountyNo, claimant, ticker: text(details.ticker) ?? '' }
}

/**
 * The statuses shown, each with its colour (any other status reads as "open"). The design tokens
 * have no blue, so merged carries its own.
 */
export const BOUNTY_STATUSES = ['open', 'claimed', 'merged', 'paid'] as const
export type BountyStatus = (typeof BOUNTY_STATUSES)[number]
export const BOUNTY_STATUS_COLOURS: Readonly<Record<BountyStatus, string>> = Object.freeze({
  open: 'var(--nm-success)',
  claimed: 'var(--nm-accent)',
  merged: '#4a8fe7',
  paid: 'var(--nm-gray)',
})

export const bountyStatus = (bounty: Pick<RoomBounty, 'status'>): BountyStatus =>
  (BOUNTY_STATUSES as readonly string[]).includes(bounty.status) ? (bounty.status as BountyStatus) : 'open'
