/**
 * Sweep-back: moves everything an agent account holds to another account of the user, in three
 * steps run one after another (tokens, then NFTs, then all BSV), and the snackbar that tells how
 * it went (`sweepBackSummary`).
 *
 * Decisions worth knowing:
 * - A step's failure never stops the later steps; every failure is collected as a text.
 * - A result that carries a txid moved its part even when it also carries an error (the
 *   transaction went out and a later step, such as the overlay submit, failed): it is counted as
 *   moved, logged with its txid, and its error is listed too. Counting it as failed would tell the
 *   user the coins are still there and invite a second sweep of coins that are gone.
 * - Listed ordinals stay where they are: the older listing tag "ordlock" and the one the wallet's
 *   listings carry now ("ordlock2"); a listing sent away would be spent out of the market. So do
 *   the wallet's reserved outpoints.
 * - What the wallet answers is read as outside data: balances and outputs that are not the
 *   expected shape are skipped, and at most `MAX_SWEEP_TOKENS` tokens are sent per sweep.
 * - "Nothing to send" from the BSV step is no problem, only when it moved nothing.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LISTING_TAGS } from '../../../onesat/actions/listings/sellOrdinal.js'
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import { appendAgentLog, type AgentLogEntry } from '../agentLog.js'
import type { AgentPorts } from '../agentStorage.js'

export const NFT_LIST_LIMIT = 500
export const MAX_SWEEP_TOKENS = 200
const LISTED: ReadonlySet<string> = new Set(LISTING_TAGS)

export interface SweepDestination {
  ordAddress: string
  bsvAddress: string
  label: string
}

export interface SweepResult {
  tokens: number
  nfts: number
  bsvTxid: string | null
  errors: string[]
}

interface ActionAnswer {
  txid?: string
  error?: string
}

/** The wallet actions the sweep runs; the page's come from the named 1Sat actions. */
export interface SweepPorts {
  balances(ctx: ApiContext): Promise<readonly Bsv21Balance[]>
  sendBsv21(ctx: ApiContext, input: { tokenId: string; recipients: { amount: bigint; destination: { address: string } }[] }): Promise<ActionAnswer>
  listOrdinals(ctx: ApiContext, input: { limit: number; offset: number; includeTags: boolean }): Promise<{ outputs?: unknown }>
  sendOrdinals(ctx: ApiContext, input: { transfers: { id: string; address: string }[] }): Promise<ActionAnswer>
  sendAllBsv(ctx: ApiContext, input: { destination: string }): Promise<ActionAnswer>
  /** Outpoints the wallet keeps for itself (never swept). */
  reserved?: ReadonlySet<string>
  log?: (address: string, entry: AgentLogEntry) => void
  now?: () => number
  agentPorts?: AgentPorts
}

export const SWEEP_TEXTS = Object.freeze({
  running: 'Sweeping back…',
  sentToken: (symbol: string, label: string) => `Sent all $${symbol} to ${label}`,
  sentNfts: (n: number, label: string) => `Sent ${n} NFT${n === 1 ? '' : 's'} to ${label}`,
  sentBsv: (label: string) => `Sent all BSV to ${label}`,
})

const textOf = (error: unknown): string => {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  return ''
}

const txidOf = (answer: unknown): string | undefined => {
  const txid = (answer as ActionAnswer | null | undefined)?.txid
  return typeof txid === 'string' && /^[0-9a-fA-F]{64}$/.test(txid) ? txid : undefined
}

const errorOf = (answer: unknown): string => textOf((answer as ActionAnswer | null | undefined)?.error)

async function attempt(run: () => Promise<ActionAnswer>): Promise<{ txid?: string; error: string }> {
  try {
    const answer = await run()
    return { txid: txidOf(answer), error: errorOf(answer) }
  } catch (error) {
    return { error: textOf(error) }
  }
}

/** "Nothing to send" in the wallet's words (any case). */
export const saysNothingToSend = (text: string): boolean =>
  /insufficient|nothing|\bno\s+(utxos|funds)\b/i.test(text)

const tokenSymbol = (b: Bsv21Balance): string => (typeof b.sym === 'string' ? b.sym.trim() : '')

function sweepableTokens(list: unknown): Bsv21Balance[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(
      (b): b is Bsv21Balance =>
        b !== null &&
        typeof b === 'object' &&
        typeof (b as Bsv21Balance).id === 'string' &&
        (b as Bsv21Balance).id !== '' &&
        typeof (b as Bsv21Balance).all?.confirmed === 'bigint' &&
        (b as Bsv21Balance).all.confirmed > 0n,
    )
    .slice(0, MAX_SWEEP_TOKENS)
}

function sweepableOrdinals(listing: unknown, reserved: ReadonlySet<string>): string[] {
  const outputs = (listing as { outputs?: unknown } | null | undefined)?.outputs
  if (!Array.isArray(outputs)) return []
  const ids: string[] = []
  for (const output of outputs.slice(0, NFT_LIST_LIMIT)) {
    const outpoint = (output as { outpoint?: unknown } | null)?.outpoint
    const tags = (output as { tags?: unknown } | null)?.tags
    if (typeof outpoint !== 'string' || outpoint === '') continue
    if (Array.isArray(tags) && tags.some((t) => LISTED.has(t as string))) continue
    if (reserved.has(outpoint)) continue
    ids.push(outpoint)
  }
  return ids
}

/** Runs the three steps with the agent account's context (the agent must be the open account). */
export async function sweepAgentBack(
  ctx: ApiContext,
  agentAddress: string,
  destination: SweepDestination,
  ports: SweepPorts,
): Promise<SweepResult> {
  const now = ports.now ?? Date.now
  const log = ports.log ?? ((address, entry) => appendAgentLog(address, entry, ports.agentPorts))
  const note = (detail: string, txid: string) =>
    log(agentAddress, { at: now(), action: 'sweep', detail, usd: 0, txid })
  const result: SweepResult = { tokens: 0, nfts: 0, bsvTxid: null, errors: [] }
  const label = destination.label

  let balances: unknown = []
  try {
    balances = await ports.balances(ctx)
  } catch {
    balances = []
  }
  for (const token of sweepableTokens(balances)) {
    const symbol = tokenSymbol(token)
    const sent = await attempt(() =>
      ports.sendBsv21(ctx, {
        tokenId: token.id,
        recipients: [{ amount: token.all.confirmed, destination: { address: destination.ordAddress } }],
      }),
    )
    if (sent.txid) {
      result.tokens += 1
      note(SWEEP_TEXTS.sentToken(symbol === '' ? 'token' : symbol, label), sent.txid)
    }
    if (!sent.txid || sent.error !== '') result.errors.push(`$${symbol === '' ? token.id : symbol}: ${sent.error || 'failed'}`)
  }

  let listing: unknown
  try {
    listing = await ports.listOrdinals(ctx, { limit: NFT_LIST_LIMIT, offset: 0, includeTags: true })
  } catch {
    listing = undefined
  }
  const ordinals = sweepableOrdinals(listing, ports.reserved ?? new Set())
  if (ordinals.length > 0) {
    const sent = await attempt(() =>
      ports.sendOrdinals(ctx, { transfers: ordinals.map((id) => ({ id, address: destination.ordAddress })) }),
    )
    if (sent.txid) {
      result.nfts = ordinals.length
      note(SWEEP_TEXTS.sentNfts(ordinals.length, label), sent.txid)
    }
    if (!sent.txid || sent.error !== '') result.errors.push(`NFTs: ${sent.error || 'failed'}`)
  }

  const bsv = await attempt(() => ports.sendAllBsv(ctx, { destination: destination.bsvAddress }))
  if (bsv.txid) {
    result.bsvTxid = bsv.txid
    note(SWEEP_TEXTS.sentBsv(label), bsv.txid)
    if (bsv.error !== '') result.errors.push(`BSV: ${bsv.error}`)
  } else if (!saysNothingToSend(bsv.error)) {
    result.errors.push(`BSV: ${bsv.error || 'failed'}`)
  }
  return result
}

export type SweepSummaryKind = 'success' | 'error'

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

/** The snackbar after a sweep: what moved, and the problems when there were any. */
export function sweepBackSummary(result: SweepResult): { kind: SweepSummaryKind; text: string } {
  const moved: string[] = []
  if (result.tokens > 0) moved.push(plural(result.tokens, 'token'))
  if (result.nfts > 0) moved.push(plural(result.nfts, 'NFT'))
  if (result.bsvTxid) moved.push('all BSV')
  const list = moved.join(', ')
  if (result.errors.length > 0) {
    return { kind: 'error', text: `Moved ${list || 'nothing'}. Problems: ${result.errors.join('; ')}` }
  }
  return { kind: 'success', text: `Moved ${list || 'nothing (empty)'}.` }
}
