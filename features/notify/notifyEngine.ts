/**
 * The notification engine: while an identity is set it turns what is new in the user's chat rooms,
 * coins and listings, mail, calls and social posts into notification items, keeps them in the
 * in-app list and shows system notices (local notices on phones, the desktop notifier).
 *
 * Decisions worth knowing:
 * - State per identity (seen event keys per source key, seeded flags, counts, open listings) and
 *   the list live in the page's storage under "nimbra.notify.state.<address>" and
 *   "nimbra.notify.list.<address>". The first run of a source key only seeds it: what already
 *   exists when the app opens is not news.
 * - Refreshes: the first 5 s after start, then one a minute while the page is visible (a hidden
 *   page skips its turns), besides those the page's triggers ask for.
 * - Seen keys are kept to the newest 2,000 per source key, so the state cannot grow without end.
 * - The list is de-duplicated by id, newest first, at most 200 items; delivery shows only items the
 *   list did not hold yet, so a refresh never repeats a notice.
 * - Texts from sources are plain text: the list and notices never render them as markup.
 * - Every source is settled on its own; a failing one drops its own contribution only. Delivery
 *   errors are logged and never thrown.
 */
import {
  NOTIFY_CHOICE,
  type CallsUpdate,
  type LocalNotice,
  type NotificationItem,
  type NotifyDeps,
  type NotifyIdentity,
  type Txo,
} from './notifyTypes.js'
import { socialStep, twetchStep, type StepTools } from './notifySocial.js'
import { mailStep } from './notifyMail.js'
import { createNotificationList, LIST_LIMIT } from './notifyList.js'

export const SEEN_LIMIT = 2000
export { LIST_LIMIT }
export const LOCAL_NOTICE_LIMIT = 5
export const FIRST_REFRESH_MS = 5000
export const ACTIVITY_REFRESH_MS = 1500
/** While the page is visible, a refresh this long after the last one. */
export const POLL_MS = 60_000
const OUTPUT_LIMIT = 60
const ADDRESS_LIMIT = 3
const SPEND_LOOKUPS = 10

interface EngineState {
  seen: Record<string, string[]>
  seeded: Record<string, boolean>
  counts: Record<string, Record<string, number>>
  listings: Record<string, number>
}

const emptyState = (): EngineState => ({ seen: {}, seeded: {}, counts: {}, listings: {} })

export interface NotifyEngine {
  start(identity: NotifyIdentity): void
  stop(): void
  refresh(): Promise<NotificationItem[]>
  deliver(items: Omit<NotificationItem, 'read'>[]): Promise<NotificationItem[]>
  /** The current identity's list, newest first; the same array until it changes. */
  list(): readonly NotificationItem[]
  /** Called after every change of the list (items, read marks, clearing, another identity). */
  subscribe(listener: () => void): () => void
  markRead(id: string): void
  markAllRead(): void
  clear(): void
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A stable small number for a local notice id. */
export function noticeNumber(id: string): number {
  let hash = 0
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0
  return Math.abs(hash) % 2_147_483_647
}

function listingPrice(txo: Txo): number | undefined {
  const list = txo.data?.list as { price?: unknown } | undefined
  const price = list?.price
  return typeof price === 'number' && Number.isSafeInteger(price) && price > 0 ? price : undefined
}

const isToken = (txo: Txo) =>
  txo.data !== undefined && ['insc', 'bsv21', 'bsv20', 'origin'].some((tag) => txo.data?.[tag] !== undefined)

const txidOf = (outpoint: string) => /^[0-9a-f]{64}/i.exec(outpoint)?.[0]?.toLowerCase()

export function createNotifyEngine(deps: NotifyDeps): NotifyEngine {
  let identity: NotifyIdentity | undefined
  let stopCalls: (() => void) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  const key = () => identity?.addresses[0] ?? ''
  const list = createNotificationList(deps.storage)

  const load = <T>(name: string, fallback: T): T => {
    try {
      const raw = deps.storage?.getItem(`nimbra.notify.${name}.${key()}`)
      return raw ? (JSON.parse(raw) as T) : fallback
    } catch {
      return fallback
    }
  }
  const save = (name: string, value: unknown) => {
    try {
      deps.storage?.setItem(`nimbra.notify.${name}.${key()}`, JSON.stringify(value))
    } catch {
      // A full storage keeps this run's state in memory only.
    }
  }
  const loadState = (): EngineState => ({ ...emptyState(), ...load<Partial<EngineState>>('state', {}) })

  /** The keys not seen before under a source key; all are recorded. The first run only seeds. */
  const fresh = (state: EngineState, sourceKey: string, keys: string[], seedFirst = true): Set<string> => {
    const seen = new Set(state.seen[sourceKey] ?? [])
    const wasSeeded = state.seeded[sourceKey] === true || !seedFirst
    const found = new Set<string>()
    for (const k of keys) {
      if (seen.has(k)) continue
      seen.add(k)
      if (wasSeeded) found.add(k)
    }
    state.seen[sourceKey] = [...seen].slice(-SEEN_LIMIT)
    state.seeded[sourceKey] = true
    return found
  }

  const chatStep = async (state: EngineState, who: NotifyIdentity) => {
    const session = deps.chat?.session()
    if (!deps.chat || !session) return []
    const rooms = await deps.chat.rooms(session)
    const before = state.counts['talvo.rooms']
    const counts: Record<string, number> = {}
    const items: Omit<NotificationItem, 'read'>[] = []
    const names = [...who.names, session.handle].map((n) => n.replace(/^\$/, '').toLowerCase()).filter(Boolean)
    for (const room of rooms) {
      const unread = typeof room.unread === 'number' && room.unread >= 0 ? room.unread : 0
      counts[room.id] = unread
      const rise = before === undefined ? 0 : unread - (before[room.id] ?? 0)
      if (rise <= 0 || deps.chat.isRoomMuted(session.handle, room.ticker)) continue
      const last = room.last_message
      const body = text(last?.body)
      const when = Date.parse(text(last?.created_at))
      const at = Number.isFinite(when) ? Math.min(when, deps.now()) : deps.now()
      const stamp = Number.isFinite(when) ? String(when) : String(unread)
      const label = room.name || room.ticker
      const target = { type: 'room' as const, ticker: room.ticker, ...(room.name.includes('↔') ? { dm: true } : {}) }
      const lower = body.toLowerCase()
      if (names.some((n) => lower.includes(`@${n}`) || lower.includes(`$${n}`))) {
        items.push({ id: `mention:${room.ticker}:${stamp}`, kind: 'mention', title: `$${text(last?.author_handle) || 'Someone'} mentioned you in ${label}`, body, at, target })
      } else {
        items.push({ id: `chat:${room.ticker}:${stamp}`, kind: 'chat', title: `${rise} new message${rise === 1 ? '' : 's'} in ${label}`, body, at, target })
      }
    }
    state.counts['talvo.rooms'] = counts
    return items
  }

  const coinsStep = async (state: EngineState, who: NotifyIdentity) => {
    const own = await deps.ownTxids()
    const addresses = who.addresses.slice(0, ADDRESS_LIMIT)
    const search = (address: string, unspent: boolean) =>
      deps.services.txo.search(`own:${address}`, {
        rev: true,
        ...(unspent ? { unspent: true } : {}),
        sats: true,
        tags: ['*'],
        limit: OUTPUT_LIMIT,
      })
    const collect = (results: PromiseSettledResult<Txo[] | undefined>[]) => {
      const rows: Txo[] = []
      for (const result of results) {
        if (result.status === 'fulfilled' && Array.isArray(result.value)) rows.push(...result.value.slice(0, OUTPUT_LIMIT))
      }
      return rows.filter((o) => typeof o?.outpoint === 'string' && txidOf(o.outpoint) !== undefined)
    }
    // The wallet sweeps a deposit into its own change within seconds, well inside one poll: a
    // payment is news whether or not its output is still unspent, so the incoming read takes spent
    // outputs too. Open listings are only the unspent ones.
    const [unspentResults, recentResults] = await Promise.all([
      Promise.allSettled(addresses.map((address) => search(address, true))),
      Promise.allSettled(addresses.map((address) => search(address, false))),
    ])
    const valid = collect(unspentResults)
    const byOutpoint = new Map<string, Txo>()
    for (const o of [...collect(recentResults), ...valid]) if (!byOutpoint.has(o.outpoint)) byOutpoint.set(o.outpoint, o)
    const incoming = [...byOutpoint.values()].filter((o) => !own.has(txidOf(o.outpoint)!))
    const freshOutpoints = fresh(state, 'utxo.incoming', incoming.map((o) => o.outpoint))
    const items: Omit<NotificationItem, 'read'>[] = []
    for (const o of incoming) {
      if (!freshOutpoints.has(o.outpoint)) continue
      const token = isToken(o)
      const sats = typeof o.satoshis === 'number' ? o.satoshis : 0
      items.push({
        id: `in:${o.outpoint}`,
        kind: token ? 'token' : 'payment',
        title: token ? 'You received a token' : 'You received BSV',
        body: token ? '' : `${sats.toLocaleString('en-US')} sats`,
        at: deps.now(),
        target: { type: 'wallet' },
      })
    }
    const open: Record<string, number> = {}
    for (const o of valid) {
      const price = listingPrice(o)
      if (price !== undefined) open[o.outpoint] = price
    }
    if (state.seeded['utxo.sales'] === true) {
      const gone = Object.keys(state.listings).filter((op) => !(op in open)).slice(0, SPEND_LOOKUPS)
      if (gone.length > 0) {
        try {
          const spends = await deps.services.txo.getSpends(gone)
          gone.forEach((outpoint, i) => {
            const spend = spends[i]
            if (typeof spend !== 'string' || !/^[0-9a-f]{64}$/i.test(spend) || own.has(spend.toLowerCase())) return
            const price = state.listings[outpoint]
            items.push({
              id: `sale:${outpoint}`,
              kind: 'sale',
              title: 'Your listing sold',
              body: price ? `Sold for ${price.toLocaleString('en-US')} sats` : 'A buyer took your listing',
              at: deps.now(),
              target: { type: 'wallet' },
            })
          })
        } catch {
          // The spend lookup is retried at the next refresh only for listings still missing then.
        }
      }
    }
    state.listings = open
    state.seeded['utxo.sales'] = true
    return items
  }

  const refresh = async (): Promise<NotificationItem[]> => {
    const who = identity
    if (!who) return []
    const state = loadState()
    const found: Omit<NotificationItem, 'read'>[] = []
    const settle = async (work: () => Promise<Omit<NotificationItem, 'read'>[]>) => {
      try {
        found.push(...(await work()))
      } catch {
        // One source failing drops its own contribution only.
      }
    }
    await settle(() => chatStep(state, who))
    await settle(() => coinsStep(state, who))
    const tools: StepTools = {
      fresh: (sourceKey, keys) => fresh(state, sourceKey, keys),
      counts: (sourceKey) => state.counts[sourceKey],
      setCounts: (sourceKey, counts) => void (state.counts[sourceKey] = counts),
      now: () => deps.now(),
    }
    if (deps.mail) await settle(() => mailStep(deps.mail!, deps.settings().ferrinDetail, tools))
    if (deps.social) await settle(() => socialStep(deps.social!, who, tools))
    if (deps.twetch) await settle(() => twetchStep(deps.twetch!, who, tools))
    if (identity !== who) return []
    save('state', state)
    return deliver(found)
  }

  const deliver = async (items: Omit<NotificationItem, 'read'>[]): Promise<NotificationItem[]> => {
    const choices = deps.settings().notify
    const allowed = items.filter((item) => {
      const choice = NOTIFY_CHOICE[item.kind]
      return choice === undefined || choices[choice] !== false
    })
    const added = list.add(allowed.map((item) => ({ ...item, title: text(item.title), body: text(item.body), read: false })))
    if (added.length === 0) return []
    const previews = deps.previews()
    const shown = added.map((item) => ({ ...item, body: previews ? item.body : '' }))
    if (deps.platform === 'desktop' && deps.desktop) {
      for (const item of shown) {
        try {
          await deps.desktop.notify(item)
        } catch (error) {
          console.warn('[notify] desktop notification failed', error)
        }
      }
    } else if ((deps.platform === 'ios' || deps.platform === 'android') && deps.local) {
      try {
        if ((await deps.local.permission()) === 'granted') {
          const notices: LocalNotice[] = shown.slice(0, LOCAL_NOTICE_LIMIT).map((item) => ({
            id: noticeNumber(item.id),
            title: item.title,
            body: item.body,
            extra: { notifyId: item.id, target: item.target ?? null },
            group: 'nimbra',
            exact: false,
          }))
          await deps.local.schedule(notices)
        }
      } catch (error) {
        console.warn('[notify] local notification failed', error)
      }
    }
    return added
  }

  const watchCalls = () => {
    let ringing: string | undefined
    return deps.calls?.subscribe(({ call, recent, ready }: CallsUpdate) => {
      if (!identity) return
      const now: Omit<NotificationItem, 'read'>[] = []
      // A call ringing in is news once per call id, and only while the page is hidden.
      const incoming = call?.phase === 'incoming' && typeof call.callId === 'string' ? call.callId : undefined
      if (incoming !== undefined && incoming !== ringing && !deps.visible())
        now.push({
          id: `call:${incoming}`,
          kind: 'call',
          title: 'Incoming call',
          body: call?.peer?.label || 'Someone is calling',
          at: deps.now(),
          target: { type: 'calls' },
        })
      ringing = incoming
      const state = loadState()
      const missed = (Array.isArray(recent) ? recent : []).filter(
        (c) =>
          c?.direction === 'incoming' &&
          (c.answered_at === undefined || c.answered_at === null || c.answered_at === '') &&
          (c.status === 'missed' || c.status === 'cancelled'),
      )
      const seeded = state.seeded['calls.missed'] === true
      // Until the calls store first reports ready, missed calls are only recorded: they are old.
      const freshIds = fresh(state, 'calls.missed', missed.map((c) => c.id), false)
      state.seeded['calls.missed'] = seeded || ready
      for (const c of missed) {
        if (!seeded || !freshIds.has(c.id)) continue
        const peer = c.peer_label || (c.peer_key ? `${c.peer_key.slice(0, 8)}…` : 'someone')
        now.push({ id: `missed:${c.id}`, kind: 'call', title: `Missed call from ${peer}`, body: 'Tap to call back', at: deps.now(), target: { type: 'calls' } })
      }
      save('state', state)
      if (now.length) void deliver(now)
    })
  }

  // One pending refresh at a time: the first one after start, then one a poll later while
  // running; a hidden page skips its turn (the page's visibility trigger refreshes on return).
  const later = (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const turn = deps.visible() ? refresh() : Promise.resolve([])
      void turn.catch(() => []).then(() => {
        if (running && timer === undefined) later(POLL_MS)
      })
    }, ms)
  }

  return {
    start(next) {
      identity = next
      list.use(key())
      if (running) return
      running = true
      stopCalls = watchCalls()
      later(FIRST_REFRESH_MS)
    },
    stop() {
      identity = undefined
      list.use('')
      running = false
      stopCalls?.()
      stopCalls = undefined
      clearTimeout(timer)
      timer = undefined
    },
    refresh,
    deliver,
    list: () => list.snapshot(),
    subscribe: (listener) => list.subscribe(listener),
    markRead: (id) => list.markRead(id),
    markAllRead: () => list.markAllRead(),
    clear: () => list.clear(),
  }
}
