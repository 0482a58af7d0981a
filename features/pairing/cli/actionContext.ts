/**
 * What every command-line action reads from its context: its params as a plain object, the
 * readiness step (an unlocked wallet), the BSV price, the clock and the agent ports, and the grant
 * as it is stored now.
 *
 * Decisions worth knowing:
 * - A queued job never trusts the grant it was handed when the request came in: it re-reads the
 *   stored grant (`loadGrant`), so two jobs queued on one grant see each other's bookings, and a
 *   pairing removed meanwhile refuses with the pairing-ended code.
 * - A price that is not a finite number above 0 is no price.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { pageAgentPorts, type AgentPorts } from '../../agents/index.js'
import { PAIRING_ENDED } from '../pairingTexts.js'
import { CLI_TEXTS, DEFAULT_WALLET_NAME } from './cliTexts.js'
import { actionError, type AgentGrant, type CliActionContext } from './cliTypes.js'

/** The longest text param an action takes in (a token id, a recipient). */
export const MAX_TEXT_PARAM = 256

export function paramsOf(params: unknown): Record<string, unknown> {
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {}
}

export const textParam = (value: unknown): string =>
  typeof value === 'string' ? value.trim().slice(0, MAX_TEXT_PARAM) : typeof value === 'number' ? String(value) : ''

/** The readiness step: the wallet must be unlocked (an `ApiContext` with a wallet). */
export function readyContext(context: CliActionContext): ApiContext {
  const ctx = context.ctx as ApiContext | undefined
  if (ctx?.wallet === undefined || ctx.wallet === null)
    throw actionError('LOCKED', CLI_TEXTS.locked(context.walletName ?? DEFAULT_WALLET_NAME))
  return ctx
}

export async function readPrice(context: CliActionContext): Promise<number | null> {
  try {
    const price = await context.bsvUsd()
    return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : null
  } catch {
    return null
  }
}

export async function readFeeRate(context: CliActionContext): Promise<number> {
  try {
    const rate = await context.feeRate?.()
    return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 100
  } catch {
    return 100
  }
}

export const nowOf = (context: CliActionContext): (() => number) => () => (context.now !== undefined ? context.now() : Date.now())
export const portsOf = (context: CliActionContext): AgentPorts => context.agentPorts ?? pageAgentPorts()

/** The grant as stored now; the one given when nothing can be re-read. */
export async function currentGrant(grant: AgentGrant, context: CliActionContext): Promise<AgentGrant> {
  if (context.loadGrant === undefined) return grant
  const stored = await context.loadGrant()
  if (stored === undefined) throw actionError(PAIRING_ENDED.code, PAIRING_ENDED.message)
  return stored
}
