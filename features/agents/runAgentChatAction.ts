/**
 * Carrying out one action block of the assistant (or one buy or send of a paired command-line
 * client) on an agent account: the account and price tests, the agent and strategy checks, the
 * last test before the wallet call and again before signing, the wallet action, and the log.
 *
 * Decisions worth knowing:
 * - The whole run, from its first check to its log entry, is one job on the spend queue, so two
 *   actions can never pass one cap together.
 * - The context's wallet must be the agent account's own: the address of its identity key must be
 *   `address`. An agent record alone never lets the runner spend from whatever wallet it is handed.
 * - A send to a recipient the loaded strategy does not list (with no strategy loaded: any send)
 *   waits for the user (`confirm`); without a `confirm` it is refused, never sent unasked.
 * - What is logged is what was signed: the USD of a spend is worked out from the satoshis of the
 *   outputs the wallet was given, and it can never be more than the action approved.
 * - Listings from the market are read as outside data: a listing whose outpoint, price or amount
 *   does not read as such is dropped before it is priced.
 */
import { PublicKey } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { marketplaceFee } from '../../onesat/actions/listings/marketplaceFee.js'
import {
  defaultAgentActionServices,
  type ActionCallResult,
  type AgentActionServices,
  type RoomListing,
  type RoomMeta,
} from './agentActionServices.js'
import { appendAgentLog } from './agentLog.js'
import { getAgentAccount, isPotRecord } from './agentRecords.js'
import { pageAgentPorts, USD_EPSILON, type AgentPorts } from './agentStorage.js'
import type { AgentChatAction } from './actionBlocks.js'
import { checkAgentAction } from './checkAgentAction.js'
import { AgentRefusal, createLastTest, withLastTest, type LastTest, type SigningWatch } from './lastTest.js'
import { enqueueSpend } from './spendQueue.js'
import { strategyStopHolding } from './strategyStopHolding.js'
import { getLoadedStrategy } from './strategyStore.js'

export const RUN_TEXTS = Object.freeze({
  notAgent: 'This isn’t an agent account, so Quova can’t act on it.',
  noPrice: 'No BSV price right now; try again shortly.',
  noSelling: 'Selling from chat isn’t available yet.',
  noRecipient: 'Send needs a recipient.',
  notApproved: 'You didn’t approve this send.',
  notTokenId: (token: string) => `${token} isn’t a BSV-21 token id.`,
  noListing: (usd: number) => `No listing of that token fits $${usd.toFixed(2)}.`,
  listingCheck: 'Listing check failed',
})

export interface AgentActionResult {
  ok: boolean
  text: string
  txid?: string
}

export interface SendApproval {
  /** The account's identity address. */
  account: string
  recipient: string
  usd: number
  satoshis: number
}

export interface RunAgentOptions {
  io?: Partial<AgentActionServices>
  beforeSign?: () => Promise<string | undefined | void> | string | undefined | void
  /** Asks the user about a send to a recipient the strategy does not list. */
  confirm?: (request: SendApproval) => Promise<boolean>
  now?: () => number
  ports?: AgentPorts
  readBalances?: Parameters<typeof strategyStopHolding>[2]
}

const SATS_PER_BSV = 100_000_000
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,6}$/i
const OUTPOINT = /^[0-9a-f]{64}[._]\d{1,6}$/i
const MAX_LISTINGS = 40

/** Whether the wallet of the context is the agent account's own (its identity key's address). */
async function ownsAddress(ctx: ApiContext, address: string): Promise<boolean> {
  try {
    const { publicKey } = await ctx.wallet.getPublicKey({ identityKey: true })
    const key = PublicKey.fromString(publicKey)
    return key.toAddress() === address || key.toAddress('testnet') === address
  } catch {
    return false
  }
}

function cleanListings(raw: unknown): RoomListing[] {
  if (!Array.isArray(raw)) return []
  const out: RoomListing[] = []
  for (const item of raw.slice(0, MAX_LISTINGS)) {
    const l = item as Partial<RoomListing> | null
    if (!l || typeof l.outpoint !== 'string' || !OUTPOINT.test(l.outpoint)) continue
    if (typeof l.priceSats !== 'number' || !Number.isSafeInteger(l.priceSats) || l.priceSats <= 0) continue
    const amount = typeof l.amount === 'string' && /^\d{1,40}$/.test(l.amount) ? l.amount : '0'
    const label =
      typeof l.label === 'string' && l.label.trim() !== '' ? l.label.trim().slice(0, 80) : l.outpoint
    out.push({ outpoint: l.outpoint, priceSats: l.priceSats, amount, label })
  }
  return out
}

const usdText = (usd: number) => usd.toFixed(2)

function outcome(
  kind: 'send' | 'buy',
  result: ActionCallResult,
  lastTest: LastTest,
): { refused: string } | { failed: string } | { txid: string; suffix: string } {
  if (typeof result?.txid !== 'string' || result.txid === '') {
    if (lastTest.refusal !== undefined) return { refused: lastTest.refusal }
    return { failed: `${kind === 'send' ? 'Send' : 'Buy'} failed: ${result?.error || 'unknown error'}` }
  }
  const error = result.error
  const suffix =
    error === undefined || error === ''
      ? ''
      : kind === 'send'
        ? ` (broadcast, but ${error}; the payment was sent, don't send it again)`
        : ` (broadcast, but ${error})`
  return { txid: result.txid, suffix }
}

async function callWallet(
  run: () => Promise<ActionCallResult>,
  lastTest: LastTest,
): Promise<ActionCallResult | { refusedBy: string }> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof AgentRefusal || lastTest.refusal !== undefined)
      return { refusedBy: lastTest.refusal ?? (error as AgentRefusal).reason }
    throw error
  }
}

const signedUsd = (watch: SigningWatch, price: number, approvedUsd: number): number =>
  watch.signedSats === undefined ? approvedUsd : (watch.signedSats / SATS_PER_BSV) * price

export function runAgentChatAction(
  ctx: ApiContext,
  address: string,
  action: AgentChatAction,
  price: number,
  options: RunAgentOptions = {},
): Promise<AgentActionResult> {
  const ports = options.ports ?? pageAgentPorts()
  return enqueueSpend(() => runQueued(ctx, address, action, price, options, ports), ports)
}

async function runQueued(
  ctx: ApiContext,
  address: string,
  action: AgentChatAction,
  price: number,
  options: RunAgentOptions,
  ports: AgentPorts,
): Promise<AgentActionResult> {
  const now = options.now ?? Date.now
  const record = getAgentAccount(address, ports)
  if (!record || isPotRecord(record) || !(await ownsAddress(ctx, address)))
    return { ok: false, text: RUN_TEXTS.notAgent }
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0)
    return { ok: false, text: RUN_TEXTS.noPrice }
  if (action.kind === 'sell' || action.kind === 'list') return { ok: false, text: RUN_TEXTS.noSelling }
  const io: AgentActionServices = { ...defaultAgentActionServices(ctx), ...options.io }
  const holding = await strategyStopHolding(ctx, address, options.readBalances, ports)
  const extra = holding !== undefined ? { holding } : {}
  const rule = getLoadedStrategy(address, ports)?.strategy.name
  const lastTestOf = (kind: 'send' | 'buy', usd: number) =>
    createLastTest({
      address,
      kind,
      token: action.token,
      usd,
      beforeSign: options.beforeSign,
      spendingPaused: () => io.spendingPaused(),
      now,
      ports,
    })
  const logRefusal = (kind: string, reason: string) =>
    appendAgentLog(
      address,
      { at: now(), action: 'refused', detail: `Refused ${kind} ${action.token}: ${reason}`, usd: 0 },
      ports,
    )

  if (action.kind === 'send') {
    const to = action.to?.trim()
    if (!to) return { ok: false, text: RUN_TEXTS.noRecipient }
    const checked = checkAgentAction(
      address,
      { kind: 'send', token: action.token, usd: action.usd, to },
      extra,
      now(),
      ports,
    )
    if (!checked.ok) return { ok: false, text: `Refused: ${checked.reason}` }
    if (checked.paper) return { ok: true, text: `Paper send of $${usdText(action.usd)} to ${to}` }
    const satoshis = Math.round((action.usd / price) * SATS_PER_BSV)
    const listed = (getLoadedStrategy(address, ports)?.strategy.rules.sendTo ?? []).some(
      (r) => r.toLowerCase() === to.toLowerCase(),
    )
    if (!listed) {
      const approved = options.confirm
        ? await options.confirm({ account: address, recipient: to, usd: action.usd, satoshis })
        : false
      if (approved !== true) {
        logRefusal('send', RUN_TEXTS.notApproved)
        return { ok: false, text: `Refused: ${RUN_TEXTS.notApproved}` }
      }
    }
    const lastTest = lastTestOf('send', action.usd)
    const first = await lastTest.run()
    if (first !== undefined) return { ok: false, text: `Refused: ${first}` }
    const guarded = withLastTest(ctx, lastTest, satoshis, 1)
    const request = to.includes('@') ? { paymail: to, satoshis } : { address: to, satoshis }
    const result = await callWallet(
      () => io.send(guarded.ctx, { requests: [request], requireVerified: true }),
      lastTest,
    )
    if ('refusedBy' in result) return { ok: false, text: `Refused: ${result.refusedBy}` }
    const end = outcome('send', result, lastTest)
    if ('refused' in end) return { ok: false, text: `Refused: ${end.refused}` }
    if ('failed' in end) return { ok: false, text: end.failed }
    const detail = `Sent $${usdText(action.usd)} to ${to}${end.suffix}`
    appendAgentLog(
      address,
      {
        at: now(),
        action: 'send',
        detail,
        usd: signedUsd(guarded.watch, price, action.usd),
        txid: end.txid,
        ...(rule ? { rule } : {}),
      },
      ports,
    )
    return { ok: true, text: detail, txid: end.txid }
  }

  // A buy.
  const tokenId = action.token
  if (!TOKEN_ID.test(tokenId)) return { ok: false, text: RUN_TEXTS.notTokenId(tokenId) }
  const [listings, meta] = await Promise.all([
    io.roomMarket(tokenId).then(cleanListings),
    io.roomMeta(tokenId).catch((): RoomMeta => ({})),
  ])
  const ticker =
    typeof meta.title === 'string' && meta.title !== '' ? meta.title.replace(/^\$/, '') : undefined
  const usdOf = (l: RoomListing) => (l.priceSats / SATS_PER_BSV) * price
  const fitting = listings.filter((l) => usdOf(l) - action.usd <= USD_EPSILON)
  // Cheapest first; equal prices go to the larger amount, then the outpoint, so the pick is stable.
  fitting.sort(
    (a, b) =>
      a.priceSats - b.priceSats ||
      (BigInt(b.amount) > BigInt(a.amount) ? 1 : BigInt(b.amount) < BigInt(a.amount) ? -1 : 0) ||
      a.outpoint.localeCompare(b.outpoint),
  )
  const listing = fitting[0]
  if (!listing) return { ok: false, text: RUN_TEXTS.noListing(action.usd) }
  const cost = usdOf(listing)
  const decimals =
    typeof meta.decimals === 'number' &&
    Number.isInteger(meta.decimals) &&
    meta.decimals >= 0 &&
    meta.decimals <= 18
      ? meta.decimals
      : 0
  const tokens = Number(BigInt(listing.amount)) / 10 ** decimals
  const unit = tokens > 0 && Number.isFinite(tokens) ? cost / tokens : undefined
  const checked = checkAgentAction(
    address,
    {
      kind: 'buy',
      token: tokenId,
      ...(ticker ? { ticker } : {}),
      usd: cost,
      ...(unit !== undefined ? { priceUsd: unit, amount: cost / unit } : {}),
    },
    extra,
    now(),
    ports,
  )
  if (!checked.ok) return { ok: false, text: `Refused: ${checked.reason}` }
  if (checked.paper) return { ok: true, text: `Paper buy: ${listing.label} for $${usdText(cost)}` }
  const fee = io.marketFee
  const marketSats =
    fee?.marketplaceAddress !== undefined && typeof fee.marketplaceRate === 'number'
      ? marketplaceFee(listing.priceSats, fee.marketplaceRate)
      : 0
  const lastTest = lastTestOf('buy', cost)
  let purchaseCtx: ApiContext
  let watch: SigningWatch
  try {
    await io.assertOrdLockV2(listing.outpoint)
    const overlaySats = await io.overlayFeeSats(ctx, tokenId)
    const approvedSats =
      listing.priceSats +
      1 +
      marketSats +
      (Number.isSafeInteger(overlaySats) && overlaySats > 0 ? overlaySats : 0)
    const guarded = withLastTest(ctx, lastTest, approvedSats, 2)
    watch = guarded.watch
    purchaseCtx = await io.checkedPurchaseContext(guarded.ctx, {
      tokenId,
      outpoint: listing.outpoint,
      amount: BigInt(listing.amount),
      priceSats: listing.priceSats,
    })
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : RUN_TEXTS.listingCheck
    logRefusal('buy', message)
    return { ok: false, text: message }
  }
  const first = await lastTest.run()
  if (first !== undefined) return { ok: false, text: `Refused: ${first}` }
  const buyCtx = io.withMarketplaceFee(purchaseCtx, listing.outpoint)
  const result = await callWallet(
    () =>
      io.buy(buyCtx, { tokenId, outpoint: listing.outpoint, amount: listing.amount || '0', ...(fee ?? {}) }),
    lastTest,
  )
  if ('refusedBy' in result) return { ok: false, text: `Refused: ${result.refusedBy}` }
  const end = outcome('buy', result, lastTest)
  if ('refused' in end) return { ok: false, text: `Refused: ${end.refused}` }
  if ('failed' in end) return { ok: false, text: end.failed }
  appendAgentLog(
    address,
    {
      at: now(),
      action: 'buy',
      detail: `Bought ${listing.label}${end.suffix}`,
      usd: signedUsd(watch, price, cost),
      txid: end.txid,
      ...(rule ? { rule } : {}),
    },
    ports,
  )
  return { ok: true, text: `Bought ${listing.label} for $${usdText(cost)}${end.suffix}`, txid: end.txid }
}
