/**
 * The page's live spending state: the last few payments as short-lived ticks under the card,
 * balance changes no known payment explains, and the spending runs of sites and mini-apps. It
 * decides nothing about money: it only shows. The state lives as long as the page, is never
 * kept, and is replaced whole on every change (listeners are called after each replacement).
 *
 * Decisions worth knowing:
 * - Only the wallet's own background may add a payment tick (`nmxLiveSpend`). A pushed message
 *   that comes from a tab, from a web origin or from another extension is dropped: otherwise any
 *   page able to reach the runtime could paint fake payments under the balance.
 * - A site's run report (`nmxSessionSpend`) counts only for the host its sender really is; a
 *   mini-app's comes through the frame host, which names the frame's own host. Every run is
 *   capped by what the wallet paid that host within 12 h (`sessionSpend.ts`).
 * - Run reports are applied one at a time in the order they came, each after its funding read,
 *   so a slow read never lets a later report overtake an earlier one.
 * - When a balance change is exactly what the pending payments explain, they are all settled at
 *   once, even the ones younger than the settle window: kept, they would be counted again by the
 *   next change and paint a payment as money received.
 * - The store is made by `createLiveBus` (a clock comes in); the page makes one for its lifetime.
 */
import type { PaymentRecords } from './liveFunding.js'
import {
  applySessionReport,
  createReportLimiter,
  displayNameOf,
  liveHostOf,
  parseSessionSpend,
  type LiveSessions,
  type NamedApp,
} from './sessionSpend.js'

export type { LiveSession } from './sessionSpend.js'

export const LIVE_SPEND_ACTION = 'nmxLiveSpend'
export const SESSION_SPEND_ACTION = 'nmxSessionSpend'
/** Milliseconds of the balance count animation. */
export const LIVE_COUNT_MS = 700
/** A tick shows this long after it happened. */
export const LIVE_TICK_MS = 8_000
export const MAX_TICKS = 3
export const PENDING_MS = 30_000
export const SETTLE_MS = 1_500
export const FUNDING_WINDOW_MS = 43_200_000
export const PAYMENTS_PER_HOST = 50
/** Hosts whose payments are remembered; the oldest goes first. */
const PAYMENT_HOSTS = 200
const LABEL_MAX = 60
export const LIVE_POLL_MS = 5_000
export const IDLE_POLL_MS = 20_000
const RECENT_ACTIVITY_MS = 120_000

export interface LiveTick {
  id: string
  /** Negative for money out, positive for money in. */
  sats: number
  label?: string
  at: number
  txid?: string
}

export interface LivePending {
  id: string
  sats: number
  at: number
  txid?: string
}

export interface LiveState {
  ticks: readonly LiveTick[]
  sessions: LiveSessions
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
  /**
   * Takes one pushed runtime message; resolves whether it changed the state. A payment is applied
   * before this returns; a run report once its funding is read.
   */
  receive: (message: unknown, sender: LiveSender | undefined) => Promise<boolean>
  /** A run report of a site or mini-app on behalf of `originator`; resolves true when taken. */
  reportSessionSpend: (originator: string, message: unknown) => Promise<boolean>
  /** The latest confirmed balance of the open account, in satoshis. */
  observeBalance: (balance: number) => void
  /**
   * The open account (its identity address), or none while locked. Another account forgets the
   * runs, payments and balance of the last one.
   */
  setAccount: (scope: string | undefined) => void
}

export const EMPTY_LIVE_STATE: LiveState = Object.freeze({
  ticks: Object.freeze([]),
  sessions: Object.freeze({}),
  pending: Object.freeze([]),
  lastActivityAt: 0,
})

/** The ticks younger than 8 s at `now`. */
export function visibleTicks(state: Pick<LiveState, 'ticks'>, now: number): LiveTick[] {
  return state.ticks.filter((tick) => now - tick.at < LIVE_TICK_MS)
}
export const recentLiveTicks = visibleTicks

const whole = (n: number) => Math.round(Math.abs(n)).toLocaleString('en-US')

/** "+1,234 sats · label" for money in, "−1,234 sats · label" (a true minus sign) for money out. */
export function liveTickText(tick: Pick<LiveTick, 'sats' | 'label'>): string {
  const sign = tick.sats < 0 ? '\u2212' : '+'
  const label = tick.label ? ` · ${tick.label}` : ''
  return `${sign}${whole(tick.sats)} sats${label}`
}

/** `from` moved toward `to` by `progress` (held to 0..1), eased out as 1 − (1 − p)³, rounded. */
export function animateCount(from: number, to: number, progress: number): number {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 1
  return Math.round(from + (to - from) * (1 - (1 - p) ** 3))
}
export const easeLiveCount = animateCount

/** The balance less the payments not yet seen in it, not below 0. */
export function balanceLessPending(balance: number, pending: readonly Pick<LivePending, 'sats'>[]): number {
  const out = pending.reduce((sum, p) => sum + (Number.isFinite(p.sats) && p.sats > 0 ? p.sats : 0), 0)
  return Math.max(0, balance - out)
}

export interface PollInput {
  visible: boolean
  /** Runs live now (a count, or whether any is). */
  liveSessions: number | boolean
  now: number
  lastActivityAt: number
}

/** How often the balance is read: often while money moves, seldom when idle, never when hidden. */
export function livePollInterval({ visible, liveSessions, now, lastActivityAt }: PollInput): number | null {
  if (!visible) return null
  const live = typeof liveSessions === 'number' ? liveSessions > 0 : liveSessions === true
  return live || now - lastActivityAt < RECENT_ACTIVITY_MS ? LIVE_POLL_MS : IDLE_POLL_MS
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

/** The web host a sender really is (its origin, else its URL), or "" for anything but a web page. */
export function senderHost(sender: LiveSender | undefined): string {
  if (sender === undefined || sender === null) return ''
  const place = typeof sender.origin === 'string' && sender.origin !== '' ? sender.origin : sender.url
  if (typeof place !== 'string') return ''
  try {
    const url = new URL(place)
    return url.protocol === 'https:' || url.protocol === 'http:' ? liveHostOf(url.host) : ''
  } catch {
    return ''
  }
}

interface PaymentData {
  sats: number
  host: string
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
  return {
    sats,
    host: typeof origin === 'string' ? liveHostOf(origin.slice(0, 512)) : '',
    label: typeof label === 'string' ? label.slice(0, LABEL_MAX) : '',
    ...(typeof txid === 'string' && /^[0-9a-f]{64}$/i.test(txid) ? { txid: txid.toLowerCase() } : {}),
  }
}

export interface LiveBusOptions {
  now?: () => number
  /** The runtime's own id (the sender check compares with it); read at each message. */
  ownId?: string | (() => string | undefined)
  /** The wallet page's own origin. */
  ownOrigin?: string
  /** The mini-app catalogue whose names label a host's ticks and runs. */
  apps?: () => readonly NamedApp[]
  /** The wallet's per-site payment records of an account; without them only this page's payments fund. */
  records?: (scope: string) => PaymentRecords
}

interface Payment {
  sats: number
  at: number
}

export function createLiveBus({
  now = Date.now,
  ownId,
  ownOrigin,
  apps = () => [],
  records,
}: LiveBusOptions = {}): LiveBus {
  let state: LiveState = EMPTY_LIVE_STATE
  let serial = 0
  let lastBalance: number | undefined
  let account: string | undefined
  let reader: PaymentRecords | undefined
  /** The wallet's payments per host, newest last (a Map keeps the hosts in the order first paid). */
  let payments = new Map<string, Payment[]>()
  let queue: Promise<unknown> = Promise.resolve()
  const limiter = createReportLimiter()
  const listeners = new Set<() => void>()
  const own = () => ({ id: typeof ownId === 'function' ? ownId() : ownId, origin: ownOrigin })

  const publish = (next: LiveState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  const nameOf = (host: string) => {
    try {
      return displayNameOf(host, apps())
    } catch {
      return host
    }
  }
  const nextId = (kind: string) => `${kind}-${(serial += 1)}`
  /** The state with one more tick (none for 0, a non-number or a transaction already shown). */
  const withTick = (base: LiveState, tick: Omit<LiveTick, 'id'>): LiveState => {
    if (!Number.isFinite(tick.sats) || tick.sats === 0) return base
    if (tick.txid !== undefined && base.ticks.some((t) => t.txid === tick.txid)) return base
    const made: LiveTick = { id: nextId('live'), ...tick }
    return { ...base, ticks: [made, ...base.ticks].slice(0, MAX_TICKS), lastActivityAt: tick.at }
  }

  function remember(host: string, payment: Payment) {
    const list = [...(payments.get(host) ?? []), payment].slice(-PAYMENTS_PER_HOST)
    payments.delete(host)
    payments.set(host, list)
    if (payments.size > PAYMENT_HOSTS) payments.delete(payments.keys().next().value as string)
  }

  function takePayment(message: unknown, sender: LiveSender | undefined): boolean {
    const payment = livePaymentOf(message)
    if (payment === undefined || !fromOwnBackground(sender, own())) return false
    if (payment.txid !== undefined && state.ticks.some((t) => t.txid === payment.txid)) return false
    const at = now()
    if (payment.host !== '') remember(payment.host, { sats: payment.sats, at })
    const label = payment.host !== '' ? nameOf(payment.host) : payment.label
    const ticked = withTick(state, {
      sats: -payment.sats,
      at,
      ...(label ? { label } : {}),
      ...(payment.txid ? { txid: payment.txid } : {}),
    })
    const pending = state.pending.filter((p) => at - p.at <= PENDING_MS)
    const entry: LivePending = {
      id: nextId('pending'),
      sats: payment.sats,
      at,
      ...(payment.txid ? { txid: payment.txid } : {}),
    }
    publish({ ...ticked, pending: [...pending, entry], lastActivityAt: at })
    return true
  }

  async function fundingOf(host: string, at: number): Promise<number> {
    const since = at - FUNDING_WINDOW_MS
    let recorded = 0
    const read = reader
    if (read !== undefined) {
      try {
        const sum = await read(host, since, at)
        recorded = Number.isFinite(sum) && sum > 0 ? sum : 0
      } catch {
        // A failing read of the records counts as no records.
        recorded = 0
      }
    }
    const here = (payments.get(host) ?? [])
      .filter((p) => p.at >= since && p.sats > 0)
      .reduce((sum, p) => sum + p.sats, 0)
    return Math.max(recorded, here)
  }

  async function report(originator: string, message: unknown): Promise<boolean> {
    const host = typeof originator === 'string' ? liveHostOf(originator.slice(0, 512)) : ''
    if (host === '' || !limiter.take(host, now())) return false
    const parsed = parseSessionSpend(message)
    if (parsed === undefined) return false
    const scope = account
    const run = async () => {
      const funding = await fundingOf(host, now())
      // The account changed while the records were read: the report belongs to the last one.
      if (account !== scope) return false
      const at = now()
      const name = nameOf(host)
      const outcome = applySessionReport(state.sessions, { host, name, message: parsed, funding, now: at })
      if (!outcome.ok) return false
      const base = { ...state, sessions: outcome.sessions, lastActivityAt: at }
      publish(parsed.sats > 0 ? withTick(base, { sats: -parsed.sats, label: name, at }) : base)
      return true
    }
    const done = queue.then(run, run)
    queue = done.catch(() => undefined)
    return done
  }

  function observeBalance(balance: number) {
    if (typeof balance !== 'number' || !Number.isFinite(balance)) return
    const at = now()
    const fresh = state.pending.filter((p) => at - p.at <= PENDING_MS)
    if (balance === lastBalance) {
      if (fresh.length !== state.pending.length) publish({ ...state, pending: fresh })
      return
    }
    const before = lastBalance
    lastBalance = balance
    const pendingSats = state.pending.reduce((sum, p) => sum + p.sats, 0)
    const raw = before === undefined ? 0 : balance - before + pendingSats
    const change = Math.abs(raw) < 1 ? 0 : Math.round(raw)
    const explained = before !== undefined && change === 0 && pendingSats > 0
    const pending = explained ? [] : state.pending.filter((p) => at - p.at <= SETTLE_MS)
    let next: LiveState = { ...state, pending }
    if (change !== 0) next = withTick(next, { sats: change, label: change > 0 ? 'received' : 'sent', at })
    if (next.ticks !== state.ticks || pending.length !== state.pending.length) publish(next)
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async receive(message, sender) {
      const action = (message as { action?: unknown } | null)?.action
      if (action === SESSION_SPEND_ACTION) {
        const { originator, data } = message as { originator?: unknown; data?: unknown }
        const host = senderHost(sender)
        if (typeof originator !== 'string' || host === '' || host !== liveHostOf(originator)) return false
        return report(host, data)
      }
      return takePayment(message, sender)
    },
    reportSessionSpend: report,
    observeBalance,
    setAccount(scope) {
      const next = typeof scope === 'string' && scope !== '' ? scope : undefined
      if (next === account) return
      account = next
      reader = next !== undefined && records !== undefined ? records(next) : undefined
      payments = new Map()
      lastBalance = undefined
      if (Object.keys(state.sessions).length > 0 || state.pending.length > 0)
        publish({ ...state, sessions: {}, pending: [] })
    },
  }
}
