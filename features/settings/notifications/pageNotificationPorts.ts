/**
 * The notifications settings' ports on this page: the page's one push registration, the chat
 * session of the frame's chat assembly (followed through its change event and its sign-in state),
 * and where the page runs.
 */
import { CHAT_SESSION_EVENT } from '../../chat/index.js'
import type { PageChat } from '../../chat/index.js'
import { pagePush, type PagePush } from '../../push/index.js'
import { setPreviewsFlag } from '../../push/index.js'
import type { PushSession } from '../../push/index.js'
import type { NotificationSettingsPorts, PushHost } from './notificationSettingsStore.js'

export function hostOf(platform: PagePush['platform']): PushHost {
  return platform === 'web' || platform === 'extension' ? platform : 'phone'
}

/** The session as push knows it: a handle and a token, or none. */
export function chatPushSession(chat: PageChat | null | undefined): PushSession | null {
  const session = chat?.store.getChatSession()
  return session && session.token && session.handle ? { handle: session.handle, token: session.token } : null
}

export function followChatSession(chat: PageChat | null | undefined, listener: () => void): () => void {
  const events = typeof window === 'undefined' ? undefined : window
  events?.addEventListener(CHAT_SESSION_EVENT, listener)
  const stop = chat?.sessions.subscribe(listener)
  return () => {
    events?.removeEventListener(CHAT_SESSION_EVENT, listener)
    stop?.()
  }
}

export function pageNotificationPorts(
  chat: PageChat | null | undefined,
  push: PagePush = pagePush(),
): NotificationSettingsPorts {
  const host = hostOf(push.platform)
  return {
    push,
    clientFor: (token) => push.clientFor(token),
    session: () => chatPushSession(chat),
    onSessionChange: (listener) => followChatSession(chat, listener),
    host,
    native: host === 'phone',
    setPreviewsFlag: (on) => setPreviewsFlag(on),
  }
}
