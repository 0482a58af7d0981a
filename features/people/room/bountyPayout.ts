/**
 * Paying a bounty payout request posted in a room, without the screen: which message is one, when
 * "Pay" is offered, how the payment goes out and how a paid bounty is remembered on this device.
 *
 * Decisions worth knowing:
 * - Anyone who can post in the room can post a request, so Pay is offered only to the bounty's
 *   poster, only for a request `checkBountyPayout` accepts against the room's current list (the
 *   bounty listed and not paid, the total equal to its reward in its kind, the room's own token),
 *   and only while this device has not paid that bounty already.
 * - The list is read again when Pay is pressed: a bounty paid or changed since the card was drawn
 *   is refused then, before any sheet shows.
 * - A send that answers a txid together with an error went out: it is remembered as paid and Pay
 *   is never offered again for that bounty.
 */
import {
  bountyPayoutRequest,
  checkBountyPayout,
  normalHandle,
  parseRoomBounties,
  sendOrderPayment,
  type BountyPayoutRequest,
  type RoomBounty,
} from '../../chat/index.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'

/** The event type of a payout request message; its `event_payload` is the record with `details`. */
export const BOUNTY_PAYOUT_EVENT = 'bounty_payout_request'

export const BOUNTY_PAYOUT_TEXTS = Object.freeze({
  title: (no: number) => `Payout request · bounty #${no}`,
  invalid: 'Payout request',
  pay: 'Pay',
  checking: 'Checking…',
  paid: 'Paid',
  notNow: 'Not now',
  allow: 'Pay now',
  site: 'Room bounty',
  notPoster: 'Only the bounty’s poster can pay it',
  alreadyPaid: 'This bounty has already been paid',
  noWallet: 'Unlock the wallet to pay',
  readFailed: 'Could not read the room’s bounties. Nothing was paid; try again.',
  failed: 'The payment could not be sent. Nothing was paid.',
  sentWithWarning: 'Sent. The wallet also reported:',
})

interface PayoutMessage {
  kind?: unknown
  event_type?: unknown
  event_payload?: unknown
}

/** The request record a message carries, when it is a payout request event. */
export function payoutRecordOf(message: PayoutMessage): { details: unknown } | undefined {
  const payload = message.event_payload
  if (message.kind !== 'event' || message.event_type !== BOUNTY_PAYOUT_EVENT) return undefined
  if (typeof payload !== 'object' || payload === null || !('details' in payload)) return undefined
  return payload
}

/** The bounty number a request names, for the card's title even when it cannot be paid. */
export function payoutBountyNo(record: { details: unknown } | undefined): number | undefined {
  const no = (record?.details as { bountyNo?: unknown } | null | undefined)?.bountyNo
  return typeof no === 'number' && Number.isSafeInteger(no) && no > 0 ? no : undefined
}

export interface PayoutOfferInput {
  record: { details: unknown }
  ticker: string
  /** The signed-in user. */
  handle: string
  /** The room's bounties answer (read through `parseRoomBounties`). */
  bountiesAnswer: unknown
  /** The room's token id (a token room's gate key without "bsv21:"). */
  roomTokenId: string | undefined
  /** The txid this device paid the bounty with, when it did. */
  paidTxid: (bountyNo: number) => string | undefined
}

export type PayoutOffer =
  | { ok: true; bounty: RoomBounty; payment: BountyPayoutRequest }
  | { ok: false; reason: string; paidTxid?: string }

/** Whether "Pay" is offered for the request, and the payment it makes. */
export function payoutOffer(input: PayoutOfferInput): PayoutOffer {
  const no = payoutBountyNo(input.record)
  const paid = no === undefined ? undefined : input.paidTxid(no)
  if (paid !== undefined) return { ok: false, reason: BOUNTY_PAYOUT_TEXTS.alreadyPaid, paidTxid: paid }
  const bounties = parseRoomBounties(input.bountiesAnswer)
  const check = checkBountyPayout(input.record, {
    ticker: input.ticker,
    bounties,
    ...(input.roomTokenId ? { roomTokenId: input.roomTokenId } : {}),
  })
  if (!check.ok) return { ok: false, reason: check.reason }
  const me = normalHandle(input.handle)
  if (me === '' || normalHandle(check.bounty.created_by) !== me) return { ok: false, reason: BOUNTY_PAYOUT_TEXTS.notPoster }
  return { ok: true, bounty: check.bounty, payment: bountyPayoutRequest(check) }
}

type SendAnswer = Promise<{ txid?: string; error?: string }>

/** How the payment leaves the wallet: satoshis with `sendBsv`, the room token with `sendBsv21`. */
export interface BountyPayoutSend {
  sats(outputs: { address: string; satoshis: number }[]): SendAnswer
  tokens(tokenId: string, transfers: { address: string; amountRaw: string }[]): SendAnswer
}

export function walletBountySend(ctx: ApiContext): BountyPayoutSend {
  return {
    sats: (outputs) => sendBsv.execute(ctx, { requests: outputs.map((o) => ({ address: o.address, satoshis: o.satoshis })) }),
    tokens: (tokenId, transfers) =>
      sendBsv21.execute(ctx, {
        tokenId,
        recipients: transfers.map((t) => ({ amount: t.amountRaw, destination: { address: t.address } })),
      }),
  }
}

export type PayoutOutcome = { sent: true; txid: string; warning?: string } | { sent: false; why: string }

/** Sends every transfer of a checked payment in one transaction (a request is of one kind). */
export async function sendBountyPayout(send: BountyPayoutSend, payment: BountyPayoutRequest): Promise<PayoutOutcome> {
  const fallback = BOUNTY_PAYOUT_TEXTS.failed
  if (payment.tokens.length > 0) {
    const tokenId = payment.tokens[0]!.tokenId
    if (payment.sats.length > 0 || payment.tokens.some((t) => t.tokenId !== tokenId)) return { sent: false, why: fallback }
    const transfers = payment.tokens.map((t) => ({ address: t.address, amountRaw: t.amountRaw }))
    return sendOrderPayment(() => send.tokens(tokenId, transfers), [], fallback)
  }
  if (payment.sats.length === 0) return { sent: false, why: fallback }
  return sendOrderPayment((requests) => send.sats(requests.map((r) => ({ address: r.address ?? '', satoshis: r.satoshis }))), payment.sats, fallback)
}

const PAID_KEY = 'nimbra:bounty-payouts'
const PAID_MAX = 300
const TXID = /^[0-9a-f]{64}$/

export interface PaidBounties {
  paidTxid(ticker: string, bountyNo: number): string | undefined
  remember(ticker: string, bountyNo: number, txid: string): void
}

const paidKey = (ticker: string, no: number) => `${ticker.replace(/^\$/, '').toUpperCase()}#${no}`

/** The bounties this device paid, kept in `storage` (the page's local storage by default). */
export function paidBounties(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = pageStorage()): PaidBounties {
  const memory = new Map<string, string>()
  const read = (): [string, string][] => {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(PAID_KEY) ?? '[]')
      if (!Array.isArray(parsed)) return []
      return parsed.filter(
        (e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string' && TXID.test(e[1]),
      )
    } catch {
      return []
    }
  }
  return {
    paidTxid: (ticker, no) => memory.get(paidKey(ticker, no)) ?? new Map(read()).get(paidKey(ticker, no)),
    remember(ticker, no, txid) {
      const key = paidKey(ticker, no)
      memory.set(key, txid)
      const kept = read().filter(([k]) => k !== key)
      kept.push([key, txid])
      try {
        storage?.setItem(PAID_KEY, JSON.stringify(kept.slice(-PAID_MAX)))
      } catch {
        // A full or blocked store still keeps the record for this page (`memory`).
      }
    },
  }
}

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}
