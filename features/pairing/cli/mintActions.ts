/**
 * The mint actions of a command-line pairing as the router runs them: `mint_quote` (the cost of a
 * file of a given size), `mint_upload` (one chunk into the page's upload store) and `mint`.
 *
 * Decisions worth knowing:
 * - `mint` runs on the agent spend queue, and its job starts by reading the grant as stored now
 *   and checking it again: two mints queued on one grant each see the budget the other booked, and
 *   a grant that expired or an account switched while the mint waited refuses it. The same check
 *   runs once more right before the mint routine signs (`recheck`).
 */
import { enqueueSpend } from '../../agents/index.js'
import { mintQuote, type MintQuote } from '../../minting/index.js'
import { currentGrant, nowOf, paramsOf, portsOf, readFeeRate, readPrice, readyContext } from './actionContext.js'
import { checkAgentGrant, isMintBudget } from './checkAgentGrant.js'
import { mintBudgetLeft, type MintBudgetLeft } from './checkMintBudget.js'
import { CLI_TEXTS } from './cliTexts.js'
import { actionError, type AgentGrant, type CliActionContext } from './cliTypes.js'
import { mintUploads, type MintUploadStore } from './mintUploads.js'
import { mintViaPairing, type MintViaPairingResult } from './mintViaPairing.js'

export interface CliMintContext extends CliActionContext {
  /** The page's upload store by default. */
  uploads?: MintUploadStore
}

export interface MintQuoteResult extends MintQuote {
  usd: number | null
  satsPerKb: number
  bsvUsd: number | null
  mint: MintBudgetLeft | null
}

export async function mintQuoteAction(
  grant: AgentGrant,
  params: unknown,
  context: CliActionContext,
): Promise<MintQuoteResult> {
  const p = paramsOf(params)
  const bytes = p.bytes
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) throw actionError('INVALID', CLI_TEXTS.badBytes)
  const [satsPerKb, bsvUsd] = await Promise.all([readFeeRate(context), readPrice(context)])
  const quote = mintQuote(bytes, satsPerKb, bsvUsd, p.newCollection === true)
  return {
    ...quote,
    usd: quote.totalUsd,
    satsPerKb,
    bsvUsd,
    mint: isMintBudget(grant.mint) ? mintBudgetLeft(grant.mint) : null,
  }
}

export function mintUploadAction(params: unknown, context: CliMintContext): { received: number; total: number } {
  return (context.uploads ?? mintUploads).put(params)
}

export function mintAction(grant: AgentGrant, params: unknown, context: CliMintContext): Promise<MintViaPairingResult> {
  readyContext(context)
  const now = nowOf(context)
  const ports = portsOf(context)
  const recheck = async (given: AgentGrant) => {
    checkAgentGrant(await currentGrant(given, context), 'mint', context.openAccountId, now(), ports)
  }
  return enqueueSpend(async () => {
    const stored = await currentGrant(grant, context)
    checkAgentGrant(stored, 'mint', context.openAccountId, now(), ports)
    return await mintViaPairing(stored, params, { ...context, now, agentPorts: ports, recheck })
  }, ports)
}
