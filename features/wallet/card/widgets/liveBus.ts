/**
 * The page's live spending state: the last few payments as short-lived ticks under the card, and
 * the spending runs of sites and mini-apps. The state lives as long as the page and is never kept.
 *
 * Decisions worth knowing:
 * - Only the wallet's own background may add a payment tick. A pushed message that comes from a
 *   tab, from a web origin or from another extension is dropped: otherwise any page able to reach
 *   the runtime could paint fake payments under the balance.
 * - This build takes only the wallet's own payments (`nmxLiveSpend`). Spending runs reported by
 *   sites are not taken in yet, so `sessions` stays empty; the strip draws runs when they exist.
 * - The store is made by `createLiveBus` (a clock comes in); the page makes one for its lifetime.
 */

export const LIVE_SPEND_ACTION = 'nmxLiveSpend'
/** Milliseconds of the balance count animation. */
export const LIVE_COUNT_MS = 700
/** A tick shows this long after it happened. */
export const LIVE_TICK_MS = 8_000
export const MAX_TICKS = 3
const LABEL_MAX = 60
const PENDING_MS = 30_000

export interface LiveTick {
  id: string
  /** Negative for money out, positive for money in. */
  sats: number
  label: string
  at: number
  txid?: string
}

export interface LiveSession {
  origin: string
  session: string
  label: string
  ceiling: number
  left: number
  spent: number
  updatedAt: number
}

export interface LivePending {
  sats: number
  at: number
  txid?: string
}

export interface LiveState {
  ticks: readonly LiveTick[]
  sessions: Readonly<Record<string, LiveSession>>
  pending: readonly LivePending[]
  lastActivityAt: number
}

/** Who sent a pushed runtime message, as the host tells it. */
export interface LiveSender {
  id?: string
  origin?: string
  url?: string
  tab?: unknown
}

export interface LiveBus {
  getState: () => LiveState
  subscribe: (listener: () => void) => () => void
  /** Takes one pushed runtime message; answers whether it changed the state. */
  receive: (message: unknown, sender: LiveSender | undefined) => boolean
}

export const EMPTY_LIVE_STATE: LiveState = Object.freeze({
  ticks: Object.freeze([]),
  sessions: Object.freeze({}),
  pending: Object.freeze([]),
  lastActivityAt: 0,
})

/** The ticks younger than 8 s at `now`. */
export function recentLiveTicks(state: Pick<LiveState, 'ticks'>, now: number): LiveTick[] {
  return state.ticks.filter((tick) => now - tick.at < LIVE_TICK_MS)
}

const whole = (n: number) => Math.round(Math.abs(n)).toLocaleString('en-US')

/** "+1,234 sats · label" for money in, "−1,234 sats · label" (a true minus sign) for money out. */
export function liveTickText(tick: Pick<LiveTick, 'sats' | 'label'>): string {
  const sign = tick.sats < 0 ? '\u2212' : '+'
  const label = tick.label ? ` · ${tick.label}` : ''
  return `${sign}${whole(tick.sats)} sats${label}`
}

/** `from` moved toward `to` by `progress` (held to 0..1), eased out as 1 − (1 − p)³, rounded. */
export function easeLiveCount(from: number, to: number, progress: number): number {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 1
  return Math.round(from + (to - from) * (1 - (1 - p) ** 3))
}

/**
 * Whether a pushed message comes from the wallet's own background: no tab, no other extension's
 * id, and an origin and URL (when given) of the extension itself or of the wallet's own page
 * origin (the phone build's background speaks with the app's origin). A site's frame carries the
 * site's origin and is refused.
 */
export function fromOwnBackground(
  sender: LiveSender | undefined,
  own: { id?: string; origin?: string },
): boolean {
  // A message whose sender the host did not tell cannot be placed: refused.
  if (sender === undefined || sender === null) return false
  if (sender.tab !== undefined && sender.tab !== null) return false
  if (sender.id !== undefined && sender.id !== own.id) return false
  for (const place of [sender.origin, sender.url]) {
    if (place === undefined || place === '') continue
    if (typeof place !== 'string') return false
    let url: URL
    try {
      url = new URL(place)
    } catch {
      return false
    }
    const extension = /^(chrome-extension|moz-extension|safari-web-extension):$/.test(url.protocol)
    if (extension ? url.host !== own.id : url.origin !== own.origin) return false
  }
  return true
}

function hostOf(origin: string): string {
  return origin
    .replace(/^https?:\/\//, '')
    .replace(/[/?#].*$/, '')
    .replace(/^www\./, '')
    .toLowerCase()
}

interface PaymentData {
  sats: number
  label: string
  txid?: string
}

/** The payment of an `nmxLiveSpend` message, or nothing when it breaks a rule. */
export function livePaymentOf(message: unknown): PaymentData | undefined {
  if (typeof message !== 'object' || message === null) return undefined
  const { action, data } = message as { action?: unknown; data?: unknown }
  if (action !== LIVE_SPEND_ACTION || typeof data !== 'object' || data === null) return undefined
  const { sats, origin, label, txid } = data as Record<string, unknown>
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats <= 0) return undefined
  const host = typeof origin === 'string' ? hostOf(origin) : ''
  const text = host || (typeof label === 'string' ? label : '')
  return {
    sats,
    label: text.slice(0, LABEL_MAX),
    ...(typeof txid === 'string' && /^[0-9a-f]{64}$/i.test(txid) ? { txid: txid.toLowerCase() } : {}),
  }
}

export interface LiveBusOptions {
  now?: () => number
  /** The runtime's own id (the sender check compares with it). */
  ownId?: string
  /** The wallet page's own origin. */
  ownOrigin?: string
}

export function createLiveBus({ now = Date.now, ownId, ownOrigin }: LiveBusOptions = {}): LiveBus {
  let state: LiveState = EMPTY_LIVE_STATE
  let serial = 0
  const listeners = new Set<() => void>()
  const publish = (next: LiveState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    receive(message, sender) {
      const payment = livePaymentOf(message)
      if (payment === undefined || !fromOwnBackground(sender, { id: ownId, origin: ownOrigin })) return false
      if (payment.txid !== undefined && state.ticks.some((t) => t.txid === payment.txid)) return false
      const at = now()
      serial += 1
      const tick: LiveTick = { id: `live-${serial}`, sats: -payment.sats, label: payment.label, at }
      if (payment.txid !== undefined) tick.txid = payment.txid
      const pending = state.pending.filter((p) => at - p.at <= PENDING_MS)
      publish({
        ...state,
        ticks: [tick, ...state.ticks].slice(0, MAX_TICKS),
        pending: [...pending, { sats: payment.sats, at, ...(tick.txid ? { txid: tick.txid } : {}) }],
        lastActivityAt: at,
      })
      return true
    },
  }
}
