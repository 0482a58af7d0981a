/**
 * Where the agent and pot records live: the page's local storage, per device, and one window
 * event ("nimbra:agents") that every open screen of the page listens to.
 *
 * Decisions worth knowing:
 * - Every key that carries an identity address is built only from a text that is an address
 *   (base-58, 25 to 40 characters): any other text reads as nothing and writes nothing, so no
 *   caller can steer a key onto another record.
 * - A stored value is read as outside bytes: at most `MAX_AGENT_TEXT` characters, then JSON; a
 *   missing, oversized or unreadable value gives the caller's default. Failing writes and a
 *   failing event dispatch are ignored (the records are a convenience of this device, never the
 *   only copy of money).
 * - Ports come in (`AgentPorts`); `pageAgentPorts()` builds the page's own on every call, so
 *   nothing here holds state between calls.
 */

export const AGENTS_EVENT = 'nimbra:agents'
export const AGENT_ACCOUNTS_KEY = 'nimbra.agentAccounts'
export const AGENT_LOG_PREFIX = 'nimbra.agentLog.'
export const AGENTS_STOP_ALL_KEY = 'nimbra.agentsStopAll'
export const AGENT_SPEND_PREFIX = 'nimbra.agentSpend.'
export const STRATEGY_SPEND_PREFIX = 'nimbra.strategySpend.'
export const CREATE_AGENT_KEY = 'nimbra.createAgent'
export const CREATE_POT_KEY = 'nimbra.createPot'
/** The most characters of one stored value that is read: a full log is far below it. */
export const MAX_AGENT_TEXT = 1024 * 1024

export type AgentStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
export type AgentEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>
/** The platform's named locks, as far as the spend queue uses them. */
export interface AgentLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface AgentPorts {
  storage?: AgentStorage | undefined
  events?: AgentEvents | undefined
  /** Named locks shared by the page's tabs; without them spends are serialised in this page only. */
  locks?: AgentLocks | undefined
}

const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{25,40}$/

/** The address itself when the text is an identity address, else nothing. */
export const agentAddress = (address: unknown): string | undefined =>
  typeof address === 'string' && ADDRESS.test(address) ? address : undefined

export function pageAgentPorts(): AgentPorts {
  let storage: AgentStorage | undefined
  try {
    storage = typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    storage = undefined
  }
  const nav = (globalThis as { navigator?: { locks?: AgentLocks } }).navigator
  return {
    storage,
    events: typeof window === 'undefined' ? undefined : window,
    locks: nav?.locks,
  }
}

export function readAgentJson(ports: AgentPorts, key: string): unknown {
  let text: string | null
  try {
    text = ports.storage?.getItem(key) ?? null
  } catch {
    return undefined
  }
  if (text === null || text.length > MAX_AGENT_TEXT) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function fireAgentsEvent(ports: AgentPorts): void {
  try {
    ports.events?.dispatchEvent(new Event(AGENTS_EVENT))
  } catch {
    // A screen that cannot hear the change re-reads on its next render.
  }
}

/** Writes one value; `announce` fires the page event (the five record keys do, the requests not). */
export function writeAgentJson(ports: AgentPorts, key: string, value: unknown, announce = true): void {
  try {
    ports.storage?.setItem(key, JSON.stringify(value))
  } catch {
    return
  }
  if (announce) fireAgentsEvent(ports)
}

export function removeAgentKey(ports: AgentPorts, key: string, announce = true): void {
  try {
    ports.storage?.removeItem(key)
  } catch {
    return
  }
  if (announce) fireAgentsEvent(ports)
}

/** A plain object (not an array, not null), else nothing. */
export const plainObject = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

export const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback

/** UTC midnight (ms) of the day of `ms`. */
export const utcMidnight = (ms: number): number => {
  const d = new Date(ms)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

/** The tolerance within which two USD amounts of agents count as equal. */
export const USD_EPSILON = 1e-9
