/**
 * The agent calls ("agents.*") of the agents mini-app: each checks its arguments, asks the user
 * before anything that lets an agent spend more, and answers with one reply. The agents context is
 * a port: the agents store and the wallet's account switch come in as functions.
 *
 * Decisions worth knowing:
 * - Resuming an agent, resuming all, removing a cap or raising one are confirmed by the user in the
 *   wallet; a frame can only ask. Stopping, lowering a cap or setting a first one are not asked:
 *   they only take spending power away (a first cap limits an agent that had none).
 * - Only the frame host decides who may call (the agents origin); nothing here reads an origin.
 * - The per-account calls take agent accounts only: a pot's id answers as an unknown account.
 */
import { nmxError, nmxSuccess, type OrviFrameReply, type OrviFrameRequest } from './orviFrameMessage.js'

export interface AgentRecord {
  identityAddress: string
  labels: string[]
  stopped: boolean
  dailyCapUsd: number | null
  ghostColor: string
  kind?: 'pot'
}

export interface AgentLogEntry {
  at: number
  action: string
  detail: string
  usd: number
  txid?: string
  rule?: string
}

export type AgentScreen = 'fund' | 'sweep' | 'receive'

export interface AgentsContext {
  listAgents: () => AgentRecord[]
  getAgent: (id: string) => AgentRecord | null | undefined
  ghostColorOf: (id: string) => string | null
  getLog: (id: string) => AgentLogEntry[]
  spentToday: (log: AgentLogEntry[]) => number
  allStopped: () => boolean
  setStopped: (id: string, stopped: boolean) => void
  setAllStopped: (stopped: boolean) => void
  setCap: (id: string, usd: number | null) => void
  setLabels: (id: string, labels: string[]) => void
  accountInfo: (id: string) => { name: string; handle: string }
  currentId: () => string | undefined
  balanceUsd: (id: string) => number | null
  openAccount: (id: string, screen?: AgentScreen) => void | Promise<void>
  createAgent: () => void
  confirm: (question: string) => Promise<boolean>
}

export interface AgentSummary {
  id: string
  name: string
  handle: string
  ghostColor: string
  labels: string[]
  stopped: boolean
  dailyCapUsd: number | null
  balanceUsd: number | null
  spentTodayUsd: number
  isCurrent: boolean
}

export const CANCELLED = 'Cancelled'
export const BAD_ID = 'id must be an agent account id'
export const UNKNOWN_AGENT = 'Unknown agent account'
export const BAD_LIMIT = 'limit must be an integer 1–200'
export const BAD_USD = 'usd must be a number ≥ 0 or null'
export const BAD_LABELS = 'labels must be a list of short strings'
export const BAD_SCREEN = 'screen must be fund, sweep or receive'
export const REQUEST_FAILED = 'Request failed'

const cents = (usd: number): number => Math.round(usd * 100) / 100
const dollars = (usd: number): string => cents(usd).toFixed(2)

class CallError extends Error {}

function agentOf(ctx: AgentsContext, args: Record<string, unknown>): { id: string; record: AgentRecord } {
  const { id } = args
  if (typeof id !== 'string' || id.length < 1 || id.length > 128) throw new CallError(BAD_ID)
  const record = ctx.getAgent(id)
  // A pot pays subscriptions on its own schedule: the agents app must not stop, cap or relabel it.
  if (record === null || record === undefined || record.kind === 'pot') throw new CallError(UNKNOWN_AGENT)
  return { id, record }
}

async function confirmed(ctx: AgentsContext, question: string): Promise<void> {
  if (!(await ctx.confirm(question))) throw new CallError(CANCELLED)
}

function nameOf(ctx: AgentsContext, id: string): string {
  const name = ctx.accountInfo(id).name
  return name.trim() === '' ? 'this agent' : name
}

function summary(ctx: AgentsContext, record: AgentRecord): AgentSummary {
  const id = record.identityAddress
  const info = ctx.accountInfo(id)
  return {
    id,
    name: info.name,
    handle: info.handle,
    ghostColor: ctx.ghostColorOf(id) ?? record.ghostColor,
    labels: [...record.labels],
    stopped: record.stopped,
    dailyCapUsd: record.dailyCapUsd,
    balanceUsd: ctx.balanceUsd(id),
    spentTodayUsd: cents(ctx.spentToday(ctx.getLog(id))),
    isCurrent: ctx.currentId() === id,
  }
}

type Handler = (ctx: AgentsContext, args: Record<string, unknown>) => Promise<unknown>

const HANDLERS: Record<string, Handler> = {
  'agents.list': async (ctx) => ({
    agents: ctx.listAgents().map((record) => summary(ctx, record)),
    allStopped: ctx.allStopped(),
  }),
  'agents.log': async (ctx, args) => {
    const { id } = agentOf(ctx, args)
    const limit = args.limit ?? 50
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 200)
      throw new CallError(BAD_LIMIT)
    return ctx
      .getLog(id)
      .slice(0, limit)
      .map((e) => ({ action: e.action, detail: e.detail, usd: e.usd, txid: e.txid, rule: e.rule, at: e.at }))
  },
  'agents.stop': async (ctx, args) => {
    ctx.setStopped(agentOf(ctx, args).id, true)
    return true
  },
  'agents.resume': async (ctx, args) => {
    const { id, record } = agentOf(ctx, args)
    if (!record.stopped) return true
    await confirmed(ctx, `Resume ${nameOf(ctx, id)}? It may spend from its account again.`)
    ctx.setStopped(id, false)
    return true
  },
  'agents.stopAll': async (ctx) => {
    ctx.setAllStopped(true)
    return true
  },
  'agents.resumeAll': async (ctx) => {
    if (!ctx.allStopped()) return true
    await confirmed(ctx, 'Resume all agents? They may spend from their accounts again.')
    ctx.setAllStopped(false)
    return true
  },
  'agents.setCap': async (ctx, args) => {
    const { id, record } = agentOf(ctx, args)
    const { usd } = args
    if (usd !== null && (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0 || usd > 1_000_000))
      throw new CallError(BAD_USD)
    // Rounded before the comparison: an amount under half a cent is no cap at all, so it must ask
    // as a removal does instead of passing as a lowering.
    const rounded = usd === null ? null : cents(usd)
    const next = rounded === null || rounded <= 0 ? null : rounded
    const old = record.dailyCapUsd
    if (next === old) return true
    if (old !== null && next === null)
      await confirmed(ctx, `Remove the daily cap for ${nameOf(ctx, id)}? Its balance becomes the only limit.`)
    else if (old !== null && next !== null && next > old)
      await confirmed(
        ctx,
        `Raise the daily cap for ${nameOf(ctx, id)} from $${dollars(old)} to $${dollars(next)}?`,
      )
    ctx.setCap(id, next)
    return true
  },
  'agents.setLabels': async (ctx, args) => {
    const { id } = agentOf(ctx, args)
    const { labels } = args
    if (
      !Array.isArray(labels) ||
      labels.length > 32 ||
      !labels.every((l): l is string => typeof l === 'string' && l.length <= 64)
    )
      throw new CallError(BAD_LABELS)
    ctx.setLabels(id, [...labels])
    return true
  },
  'agents.open': async (ctx, args) => {
    const { id } = agentOf(ctx, args)
    const { screen } = args
    if (screen !== undefined && screen !== 'fund' && screen !== 'sweep' && screen !== 'receive')
      throw new CallError(BAD_SCREEN)
    await ctx.openAccount(id, screen)
    return true
  },
  'agents.create': async (ctx) => {
    ctx.createAgent()
    return true
  },
}

export async function answerAgentCall(
  request: OrviFrameRequest,
  ctx: AgentsContext,
): Promise<OrviFrameReply> {
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, request.call)
    ? HANDLERS[request.call]
    : undefined
  if (handler === undefined) return nmxError(request.id, `Unknown call: ${request.call}`)
  try {
    return nmxSuccess(request.id, await handler(ctx, request.args))
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : REQUEST_FAILED
    return nmxError(request.id, message)
  }
}
