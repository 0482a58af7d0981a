/**
 * One tap of the agent refund button, without the screen: the refund address and data come from
 * the caller's `resolve` (the orders list checks the order there), then the agent pays within its
 * limit. The button only shows the outcome.
 *
 * Decisions worth knowing:
 * - What `resolve` gives is outside data to this module: anything but {address: text, data: list
 *   of texts} fails here, before the agent is asked to pay. Data is never dropped to make a reply
 *   fit: a refund without its order reference would be a payment nobody can match.
 * - The payment makes every other check (address form, amount, limit, stop switches, one at a
 *   time per room); this module adds none of its own so that there is one list of refusals.
 */
import { payFromBizAgent } from './payFromBizAgent.js'
import type { BizAgentPorts } from './pageBizAgent.js'
import type { AgentRefundButtonProps } from '../../people/index.js'

export const AGENT_REFUND_TEXTS = Object.freeze({
  refund: 'Refund from agent account',
  refunding: 'Refunding…',
  stopped: 'Agent stopped',
  unlockFirst: 'Unlock the wallet first',
  unreadableAddress: 'The refund address could not be read. Nothing was sent.',
})

/** The refund button's properties: the orders list's shape, which the people tier defines. */
export type { AgentRefundButtonProps }

export type AgentRefundRequest = Pick<AgentRefundButtonProps, 'ticker' | 'resolve' | 'sats' | 'label'>

export type AgentRefundOutcome = { ok: true; txid: string; usd: number } | { ok: false; reason: string }

type Pay = typeof payFromBizAgent

function readResolved(value: unknown): { address: string; data: string[] } | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const { address, data } = value as { address?: unknown; data?: unknown }
  if (typeof address !== 'string') return undefined
  if (data === undefined) return { address, data: [] }
  if (!Array.isArray(data) || !data.every((item) => typeof item === 'string')) return undefined
  return { address, data: [...data] as string[] }
}

/** Runs one refund; a refusal comes back as its reason, an unexpected failure is thrown. */
export async function runAgentRefund(
  request: AgentRefundRequest,
  ports: BizAgentPorts,
  pay: Pay = payFromBizAgent,
): Promise<AgentRefundOutcome> {
  const wallet = ports.wallet
  if (wallet === undefined) return { ok: false, reason: AGENT_REFUND_TEXTS.unlockFirst }
  const target = readResolved(await request.resolve())
  if (target === undefined) return { ok: false, reason: AGENT_REFUND_TEXTS.unreadableAddress }
  const usdPerBsv = await ports.usdPerBsv().catch(() => 0)
  const result = await pay(
    { ticker: request.ticker, address: target.address, sats: request.sats, data: target.data, detail: request.label },
    {
      wallet,
      findCoins: ports.findCoins,
      broadcast: ports.broadcast,
      usdPerBsv,
      store: ports.store,
      now: ports.now,
      stopAll: ports.stopAll,
    },
  )
  return result.ok ? { ok: true, txid: result.txid, usd: result.usd } : { ok: false, reason: result.reason }
}

/** What the button reads. */
export function agentRefundLabel(state: { stopped: boolean; running: boolean }): string {
  if (state.running) return AGENT_REFUND_TEXTS.refunding
  return state.stopped ? AGENT_REFUND_TEXTS.stopped : AGENT_REFUND_TEXTS.refund
}
