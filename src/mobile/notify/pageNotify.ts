/**
 * The app's one notification engine and its triggers. `startNotificationTriggers` sets the current
 * identity and, from idle, installs the triggers (the calls watcher inside the engine, a refresh 1500 ms
 * after the page becomes visible, the first refresh 5000 ms after start); `stopNotifications`
 * makes the engine idle again.
 *
 * The user's own transaction ids come from the wallet's action list; when that read fails the coins
 * step fails too, rather than report our own change as money received.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { PageChat } from '../chat/pageChat.js'
import { getPreviewsFlag } from '../push/pushPrefs.js'
import { pagePlatform } from '../push/pagePush.js'
import { defaultHostInvoke, nativeHostFromGlobal } from '../native/hostBridge.js'
import { desktopNotifier, nativeLocalNotices, nativeNotifyAsk } from './notifyOutlets.js'
import { readUserSettings } from '../settings/userSettings.js'
import { ACTIVITY_REFRESH_MS, createNotifyEngine, type NotifyEngine } from './notifyEngine.js'
import { pageMailSource } from './notifyMail.js'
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

interface PageNotify {
  engine: NotifyEngine
  setContext(ctx: ApiContext | undefined, chat: PageChat | null | undefined): void
}

let page: PageNotify | undefined
let removeTriggers: (() => void) | undefined

function pageNotify(): PageNotify {
  if (page) return page
  let ctx: ApiContext | undefined
  let chat: PageChat | null | undefined
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage
  const platform = notifyPlatform()
  const deps: NotifyDeps = {
    platform,
    ...(platform === 'ios' || platform === 'android' ? { local: nativeLocalNotices(defaultHostInvoke) } : {}),
    ...(platform === 'desktop' ? { desktop: desktopNotifier(defaultHostInvoke) } : {}),
    storage,
    settings: () => readUserSettings(storage),
    previews: () => getPreviewsFlag(storage),
    now: Date.now,
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    services: {
      txo: {
        search: async (key, options) => {
          if (!ctx?.services) return []
          return ctx.services.txo.search(key, options)
        },
        getSpends: async (outpoints) => (ctx?.services ? ctx.services.txo.getSpends(outpoints) : []),
      },
    },
    chat: {
      session: () => chat?.store.getChatSession() ?? null,
      rooms: async () => (chat ? chat.getChatClient().rooms() : []),
      // Room bells live on the push server; until the settings screen keeps a copy, none is muted here.
      isRoomMuted: () => false,
    },
    ownTxids: async () => {
      if (!ctx) throw new Error('No wallet')
      return ownTxidsOf(ctx.wallet)
    },
    // Read at each refresh: the wallet of the moment. No page-wide BSV/USD rate reaches the
    // engine yet, so no stamp price is known and only friends' and reply-credit letters notify.
    get mail() {
      return ctx?.wallet ? pageMailSource(ctx.wallet, () => 0) : undefined
    },
  }
  page = { engine: createNotifyEngine(deps), setContext: (next, nextChat) => ((ctx = next), (chat = nextChat)) }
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
