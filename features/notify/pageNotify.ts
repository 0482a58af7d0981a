/**
 * The app's one notification engine and its triggers. `startNotificationTriggers` sets the current
 * identity and, from idle, installs the triggers (the calls watcher inside the engine, a refresh 1500 ms
 * after the page becomes visible, the first refresh 5000 ms after start); `stopNotifications`
 * makes the engine idle again.
 *
 * The user's own transaction ids come from the wallet's action list; when that read fails the coins
 * step fails too, rather than report our own change as money received.
 *
 * Sources wired here: chat rooms (the frame's chat assembly), coins and listings (the 1Sat
 * indexer of the wallet's context), sealed mail (priced at the background's BSV rate), the calls
 * records of the calls view's controller while it runs, and the social index's and Twetch's
 * readers over the feed's services. A room is muted when the chat list's prefs of the handle mute
 * it (the list's Mute swipe), read at each refresh from the page's storage.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { readInboxPrefs, type PageChat } from '../chat/index.js'
import { getPreviewsFlag } from '../push/index.js'
import { pagePlatform } from '../push/index.js'
import { defaultHostInvoke, nativeHostFromGlobal, type HostInvoke } from '../../kit/native/hostBridge.js'
import { sendRuntimeMessage, type RuntimeMessage } from '../services/index.js'
import { desktopNotifier, nativeLocalNotices, nativeNotifyAsk } from './notifyOutlets.js'
import { readUserSettings } from '../services/index.js'
import { ACTIVITY_REFRESH_MS, createNotifyEngine, type NotifyEngine } from './notifyEngine.js'
import { pageCallsFeed, type CallsFeed } from '../calls/index.js'
import { pageMailSource, type MailNotifySource } from './notifyMail.js'
import { socialIndexReaders, twetchReaders } from './notifyReaders.js'
import type { SocialReaders, TwetchReaders } from './notifySocial.js'
import type { NotificationItem, NotifyDeps, NotifyIdentity } from './notifyTypes.js'

export const OWN_ACTIONS_READ = 200

export async function ownTxidsOf(wallet: { listActions(args: object): Promise<unknown> }): Promise<Set<string>> {
  const answer = (await wallet.listActions({ labels: [], limit: OWN_ACTIONS_READ })) as { actions?: unknown }
  if (!Array.isArray(answer?.actions)) throw new Error('The wallet listed no actions')
  const own = new Set<string>()
  for (const action of answer.actions as Record<string, unknown>[]) {
    const outgoing = action?.isOutgoing === true || (typeof action?.satoshis === 'number' && action.satoshis < 0)
    if (outgoing && typeof action.txid === 'string') own.add(action.txid.toLowerCase())
  }
  return own
}

/** The page's build for notices: a phone, the desktop shell, or the web and extension builds. */
export function notifyPlatform(scope: object = globalThis): NotifyDeps['platform'] {
  return nativeHostFromGlobal(scope)?.platform === 'desktop' ? 'desktop' : pagePlatform(scope)
}

/** What the page's engine reads at each refresh: the wallet's context and the chat assembly of the moment. */
export interface PageNotifyContext {
  ctx?: ApiContext | undefined
  chat?: PageChat | null | undefined
}

export interface PageNotifyPorts {
  platform: NotifyDeps['platform']
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  /** The native shell's bridge, for local notices on phones and the desktop notifier. */
  invoke?: HostInvoke
  current(): PageNotifyContext
  calls?: CallsFeed
  social?: SocialReaders
  twetch?: TwetchReaders
  /** US dollars per BSV as the background holds it; undefined while no price is known. */
  usdPerBsv(): Promise<number | undefined>
  mailSource?: (wallet: WalletInterface, rate: () => Promise<number | undefined>) => MailNotifySource
  now?: () => number
  visible?: () => boolean
}

/** The background's BSV price, as the pages read it beside the streaming grants. */
export function backgroundUsdPerBsv(send: (message: RuntimeMessage) => Promise<unknown>) {
  return async (): Promise<number | undefined> => {
    try {
      const reply = (await send({ action: 'STREAM_GRANTS_LIST' })) as { success?: unknown; data?: { usdPerBsv?: unknown } } | undefined
      const price = reply?.success === true ? reply.data?.usdPerBsv : undefined
      return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : undefined
    } catch {
      return undefined
    }
  }
}

/** The engine's dependencies over the page: its outlets, the wallet of the moment and the sources that exist. */
export function pageNotifyDeps(ports: PageNotifyPorts): NotifyDeps {
  const { platform, storage, invoke } = ports
  const phone = platform === 'ios' || platform === 'android'
  const mailSource = ports.mailSource ?? pageMailSource
  const chatOf = () => ports.current().chat
  return {
    platform,
    ...(phone && invoke ? { local: nativeLocalNotices(invoke) } : {}),
    ...(platform === 'desktop' && invoke ? { desktop: desktopNotifier(invoke) } : {}),
    storage,
    settings: () => readUserSettings(storage),
    previews: () => getPreviewsFlag(storage),
    now: ports.now ?? Date.now,
    visible: ports.visible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible'),
    services: {
      txo: {
        search: async (key, options) => {
          const services = ports.current().ctx?.services
          return services ? services.txo.search(key, options) : []
        },
        getSpends: async (outpoints) => {
          const services = ports.current().ctx?.services
          return services ? services.txo.getSpends(outpoints) : []
        },
      },
    },
    chat: {
      session: () => chatOf()?.store.getChatSession() ?? null,
      rooms: async () => {
        const chat = chatOf()
        return chat ? chat.getChatClient().rooms() : []
      },
      isRoomMuted: (handle, ticker) => readInboxPrefs(handle, storage).muted.includes(ticker),
    },
    ownTxids: async () => {
      const ctx = ports.current().ctx
      if (!ctx) throw new Error('No wallet')
      return ownTxidsOf(ctx.wallet)
    },
    ...(ports.calls ? { calls: ports.calls } : {}),
    ...(ports.social ? { social: ports.social } : {}),
    ...(ports.twetch ? { twetch: ports.twetch } : {}),
    // Read at each refresh: the wallet of the moment, priced at the background's rate of the moment.
    get mail() {
      const wallet = ports.current().ctx?.wallet
      return wallet ? mailSource(wallet, () => ports.usdPerBsv()) : undefined
    },
  }
}

interface PageNotify {
  engine: NotifyEngine
  setContext(ctx: ApiContext | undefined, chat: PageChat | null | undefined): void
}

let page: PageNotify | undefined
let removeTriggers: (() => void) | undefined

function pageNotify(): PageNotify {
  if (page) return page
  let current: PageNotifyContext = {}
  const deps = pageNotifyDeps({
    platform: notifyPlatform(),
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    invoke: defaultHostInvoke,
    current: () => current,
    calls: pageCallsFeed(),
    social: socialIndexReaders(),
    twetch: twetchReaders(),
    usdPerBsv: backgroundUsdPerBsv(sendRuntimeMessage),
  })
  page = { engine: createNotifyEngine(deps), setContext: (ctx, chat) => void (current = { ctx, chat }) }
  return page
}

export function startNotificationTriggers(identity: NotifyIdentity, ctx?: ApiContext, chat?: PageChat | null): void {
  const notify = pageNotify()
  notify.setContext(ctx, chat)
  notify.engine.start(identity)
  if (removeTriggers || typeof document === 'undefined') return
  let timer: ReturnType<typeof setTimeout> | undefined
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') return
    clearTimeout(timer)
    timer = setTimeout(() => void notify.engine.refresh(), ACTIVITY_REFRESH_MS)
  }
  document.addEventListener('visibilitychange', onVisibility)
  removeTriggers = () => {
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}

export function stopNotifications(): void {
  removeTriggers?.()
  removeTriggers = undefined
  page?.engine.stop()
}

export const deliverNotifications = (items: Omit<NotificationItem, 'read'>[]) => pageNotify().engine.deliver(items)
export const notificationList = () => pageNotify().engine.list()
/** The app's one engine, for the list's screens (its external store and read marks). */
export const pageNotifyEngine = (): NotifyEngine => pageNotify().engine

let asked = false
/** Asks once, on phones and the desktop shell only, for leave to show notices. */
export async function askNotifyPermission(
  ask?: () => Promise<unknown>,
  platform: NotifyDeps['platform'] = notifyPlatform(),
): Promise<void> {
  if (asked || (platform !== 'ios' && platform !== 'android' && platform !== 'desktop')) return
  asked = true
  try {
    await (ask ?? nativeNotifyAsk(defaultHostInvoke, platform))()
  } catch {
    // A refusal leaves the in-app list working.
  }
}
