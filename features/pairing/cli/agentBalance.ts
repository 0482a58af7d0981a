/**
 * `balance`: the account's spendable BSV (its "default" basket, outputs marked not spendable left
 * out), in USD at the page's price, its confirmed BSV-21 amounts and, on paper, the paper book.
 *
 * Decisions worth knowing:
 * - The token list is read as outside data: entries without a token id are left out, amounts are
 *   given as decimal text (no rounding), and a list that cannot be read is empty, never an error.
 */
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { getLoadedStrategy, readPaperBook, type PaperBook } from '../../agents/index.js'
import { portsOf, readPrice, readyContext } from './actionContext.js'
import type { AgentGrant, CliActionContext, CliTokenBalances } from './cliTypes.js'

export const BALANCE_OUTPUT_LIMIT = 10000
const MAX_TOKENS = 500
const SATS_PER_BSV = 100_000_000

export interface AgentBalance {
  bsv: { sats: number; usd: number | null }
  tokens: { id: string; sym: string; amount: string; dec: number }[]
  paper: PaperBook | null
}

const walletTokens: CliTokenBalances = (ctx) => getBsv21Balances.execute(ctx, {})

function readTokens(raw: unknown): AgentBalance['tokens'] {
  if (!Array.isArray(raw)) return []
  const out: AgentBalance['tokens'] = []
  for (const value of raw.slice(0, MAX_TOKENS)) {
    const b = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
    if (typeof b.id !== 'string' || b.id === '') continue
    const confirmed = (b.all as { confirmed?: unknown } | undefined)?.confirmed ?? b.amt
    const amount = typeof confirmed === 'bigint' ? confirmed.toString() : String(confirmed ?? '0')
    const dec = typeof b.dec === 'number' && Number.isInteger(b.dec) && b.dec >= 0 && b.dec <= 18 ? b.dec : 0
    out.push({ id: b.id, sym: typeof b.sym === 'string' ? b.sym : '', amount: /^\d{1,80}$/.test(amount) ? amount : '0', dec })
  }
  return out
}

export async function agentBalance(grant: AgentGrant, context: CliActionContext): Promise<AgentBalance> {
  const ctx = readyContext(context)
  const ports = portsOf(context)
  const listed = await ctx.wallet.listOutputs({ basket: 'default', limit: BALANCE_OUTPUT_LIMIT })
  let sats = 0
  for (const output of (listed?.outputs ?? []).slice(0, BALANCE_OUTPUT_LIMIT)) {
    if (output?.spendable === false) continue
    const value = Number(output?.satoshis)
    if (Number.isSafeInteger(value) && value > 0) sats += value
  }
  const [price, tokens] = await Promise.all([
    readPrice(context),
    (context.tokenBalances ?? walletTokens)(ctx).then(readTokens, () => []),
  ])
  const paper = getLoadedStrategy(grant.agentId, ports)?.mode === 'paper' ? readPaperBook(grant.agentId, ports) : null
  return {
    bsv: { sats, usd: price === null ? null : Math.round((sats / SATS_PER_BSV) * price * 100) / 100 },
    tokens,
    paper,
  }
}
