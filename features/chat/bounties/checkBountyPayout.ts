/**
 * The gate before a bounty payout request is paid. A request comes from the room (anyone who can
 * post a record there), so it is paid only when it pays exactly what the listed bounty promises:
 * - the request is valid as a whole and names this room (or no room);
 * - its bounty is listed, not paid yet, and claimed by the request's claimant;
 * - every transfer is of the bounty's kind (the room's own token for "room_token", satoshis for
 *   "bsv") and goes to a well-formed address;
 * - the transfers add up to the bounty's reward in that kind, no more and no less.
 * The approval then lists every address and amount before anything is signed.
 */
import { isChatAddress } from '../openRoomCalls.js'
import { normalHandle } from '../messages/normalHandle.js'
import {
  parseBountyPayout,
  type BountyPayout,
  type BountyTransfer,
  type RoomBounty,
  type SatsTransfer,
  type TokenTransfer,
} from './bountyRecords.js'

export interface BountyPayoutContext {
  /** The room the request was posted in. */
  ticker: string
  /** The room's listed bounties (`parseRoomBounties`). */
  bounties: readonly RoomBounty[]
  /** The room token's id; a token reward cannot be checked without it. */
  roomTokenId?: string
}

export type BountyPayoutCheck =
  | { ok: true; payout: BountyPayout; bounty: RoomBounty }
  | { ok: false; reason: string }

export const BOUNTY_PAYOUT_REFUSALS = Object.freeze({
  invalid: 'This payout request is not valid',
  otherRoom: 'This payout request is for another room',
  notListed: 'This bounty is not listed in the room',
  paid: 'This bounty has already been paid',
  claimant: 'The request is not from the bounty’s claimant',
  address: 'A payee address is not a valid address',
  kind: 'A transfer is not in the bounty’s reward',
  total: 'The transfers do not add up to the bounty’s reward',
})

const refuse = (reason: string): BountyPayoutCheck => ({ ok: false, reason })

function sumOfKind(
  transfers: readonly BountyTransfer[],
  bounty: RoomBounty,
  roomTokenId: string | undefined,
): bigint | undefined {
  let total = 0n
  for (const transfer of transfers) {
    if (bounty.payout_kind === 'bsv') {
      if (transfer.type !== 'bsv') return undefined
      total += BigInt(transfer.sats)
    } else {
      if (transfer.type !== 'bsv21' || roomTokenId === undefined || transfer.tokenId !== roomTokenId) return undefined
      total += BigInt(transfer.amountRaw)
    }
  }
  return total
}

function rewardOf(bounty: RoomBounty): bigint | undefined {
  if (bounty.payout_kind === 'bsv') return bounty.reward_sats === undefined ? undefined : BigInt(bounty.reward_sats)
  return bounty.reward_token_raw === null ? undefined : BigInt(bounty.reward_token_raw)
}

/** Whether `request` (a record with `details`, or a parsed request) may be paid in this room. */
export function checkBountyPayout(request: unknown, context: BountyPayoutContext): BountyPayoutCheck {
  // A request already parsed is read again: whatever is paid passes the same reading.
  const hasDetails = typeof request === 'object' && request !== null && 'details' in request
  const payout = parseBountyPayout(hasDetails ? request : { details: request })
  if (payout === undefined) return refuse(BOUNTY_PAYOUT_REFUSALS.invalid)
  if (payout.ticker !== '' && payout.ticker.replace(/^\$/, '').toUpperCase() !== context.ticker.toUpperCase()) {
    return refuse(BOUNTY_PAYOUT_REFUSALS.otherRoom)
  }
  const bounty = context.bounties.find((item) => item.bounty_no === payout.bountyNo)
  if (bounty === undefined) return refuse(BOUNTY_PAYOUT_REFUSALS.notListed)
  if (bounty.status === 'paid' || bounty.paid_txid !== undefined) return refuse(BOUNTY_PAYOUT_REFUSALS.paid)
  const claimant = normalHandle(payout.claimant)
  if (claimant === '' || normalHandle(bounty.claimed_by) !== claimant) return refuse(BOUNTY_PAYOUT_REFUSALS.claimant)
  if (!payout.transfers.every((transfer) => isChatAddress(transfer.address))) {
    return refuse(BOUNTY_PAYOUT_REFUSALS.address)
  }
  const total = sumOfKind(payout.transfers, bounty, context.roomTokenId)
  if (total === undefined) return refuse(BOUNTY_PAYOUT_REFUSALS.kind)
  const reward = rewardOf(bounty)
  if (reward === undefined || total !== reward) return refuse(BOUNTY_PAYOUT_REFUSALS.total)
  return { ok: true, payout, bounty }
}

/** A raw token amount in whole units: "1234500" at 4 decimals is "123.45". */
export function tokenAmountText(raw: string, dec: number): string {
  const digits = raw.padStart(dec + 1, '0')
  const whole = digits.slice(0, digits.length - dec).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const fraction = dec === 0 ? '' : digits.slice(-dec).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}

export interface BountyPayoutLine {
  address: string
  amount: string
}

export interface BountyPayoutRequest {
  title: string
  /** Every payee and amount, in the request's order: the approval shows them all. */
  lines: BountyPayoutLine[]
  /** Satoshi outputs, and token transfers in raw units, as the paying side sends them. */
  sats: { address: string; satoshis: number }[]
  tokens: { tokenId: string; address: string; amountRaw: string }[]
}

/** The payment a checked request makes (only a request `checkBountyPayout` accepted gets here). */
export function bountyPayoutRequest(check: Extract<BountyPayoutCheck, { ok: true }>): BountyPayoutRequest {
  const { payout, bounty } = check
  const sats = payout.transfers.filter((t): t is SatsTransfer => t.type === 'bsv')
  const tokens = payout.transfers.filter((t): t is TokenTransfer => t.type === 'bsv21')
  return {
    title: `Pay bounty #${bounty.bounty_no} to ${payout.claimant}`,
    lines: payout.transfers.map((transfer) => ({
      address: transfer.address,
      amount:
        transfer.type === 'bsv'
          ? `${tokenAmountText(String(transfer.sats), 0)} sats`
          : `${tokenAmountText(transfer.amountRaw, transfer.dec)}${transfer.symbol === '' ? '' : ` ${transfer.symbol}`}`,
    })),
    sats: sats.map((t) => ({ address: t.address, satoshis: t.sats })),
    tokens: tokens.map((t) => ({ tokenId: t.tokenId, address: t.address, amountRaw: t.amountRaw })),
  }
}
