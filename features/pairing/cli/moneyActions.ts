/**
 * `buy` and `send`: a money action of a command-line pairing, run by the agent trade routine on the
 * agent spend queue, with the grant checked when the request arrives, again inside the queued job
 * right before the wallet call, and once more right before signing.
 *
 * Decisions worth knowing:
 * - The trade routine is itself one job on the spend queue (from its first check to its log
 *   entry), so the queued grant checks run as its before-signing test: a grant that expired, an
 *   account switch or a removed pairing while the action waited refuses it before anything is
 *   signed. Each of those checks re-reads the stored grant.
 * - The first grant refusal is remembered and answered with its own code ("EXPIRED", "NOT_OPEN",
 *   ...), not as a trade refusal. A trade that was refused for another reason is checked against
 *   the grant once more, so an account that stopped being an agent account while the action
 *   waited answers "NOT_AGENT".
 * - A send to a recipient the loaded strategy does not list waits for the user (`confirmSend`);
 *   without one it is refused, never sent unasked.
 */
import type { AgentChatAction } from '../../agents/index.js'
import { runAgentChatAction } from '../../agents/index.js'
import { currentGrant, nowOf, paramsOf, portsOf, readPrice, readyContext, textParam } from './actionContext.js'
import { checkAgentGrant } from './checkAgentGrant.js'
import { CLI_TEXTS } from './cliTexts.js'
import { ActionError, actionError, type AgentGrant, type CliActionContext } from './cliTypes.js'

export interface MoneyResult {
  text: string
  txid: string | null
}

const asActionError = (error: unknown): ActionError =>
  error instanceof ActionError
    ? error
    : actionError('ERROR', error instanceof Error && error.message !== '' ? error.message : 'The grant check failed')

export function readUsd(params: Record<string, unknown>): number {
  const usd = params.usd ?? params.maxUsd
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) throw actionError('INVALID', CLI_TEXTS.badUsd)
  return usd
}

export async function runMoneyAction(
  grant: AgentGrant,
  kind: 'buy' | 'send',
  params: unknown,
  context: CliActionContext,
): Promise<MoneyResult> {
  const p = paramsOf(params)
  const usd = readUsd(p)
  const to = textParam(p.to)
  const action: AgentChatAction =
    kind === 'buy'
      ? { kind: 'buy', token: textParam(p.tokenId), usd }
      : { kind: 'send', token: 'BSV', usd, ...(to !== '' ? { to } : {}) }
  const ctx = readyContext(context)
  const price = await readPrice(context)
  const now = nowOf(context)
  const ports = portsOf(context)
  let remembered: ActionError | undefined
  const regrant = async () => {
    const stored = await currentGrant(grant, context)
    checkAgentGrant(stored, kind, context.openAccountId, now(), ports)
  }
  const beforeSign = async (): Promise<undefined> => {
    try {
      await regrant()
    } catch (error) {
      remembered ??= asActionError(error)
      throw remembered
    }
    return undefined
  }
  const io = {
    ...context.trade,
    ...(context.spendingPaused !== undefined ? { spendingPaused: async () => (await context.spendingPaused!()) !== false } : {}),
  }
  const result = await runAgentChatAction(ctx, grant.agentId, action, price ?? 0, {
    beforeSign,
    io,
    ...(context.confirmSend !== undefined ? { confirm: (request) => context.confirmSend!(request) } : {}),
    now,
    ports,
  })
  if (!result.ok) {
    if (remembered !== undefined) throw remembered
    await beforeSign()
    throw actionError('REFUSED', result.text)
  }
  return { text: result.text, txid: result.txid ?? null }
}
