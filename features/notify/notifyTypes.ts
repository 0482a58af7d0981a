/** The notification engine's records: the list item, the identity it watches and its sources. */
import type { ChatRoom } from '../chat/index.js'
import type { SocialReaders, TwetchReaders } from './notifySocial.js'
import type { MailNotifySource } from './notifyMail.js'
import type { NotifyPreferences, UserSettings } from '../services/index.js'
import type { CallsUpdate } from '../calls/index.js'

// The calls feed's records are the calls view's own; the engine reads them as they are.
export type { CallsUpdate, RecentCall } from '../calls/index.js'

export type NotificationKind =
  'reply' | 'like' | 'lock' | 'quote' | 'mention' | 'chat' | 'payment' | 'token' | 'sale' | 'ferrin' | 'call'

export type NotificationTarget =
  | { type: 'post'; txid: string }
  | { type: 'room'; ticker: string; dm?: boolean }
  | { type: 'wallet' }
  | { type: 'ferrin' }
  | { type: 'calls' }

export interface NotificationItem {
  id: string
  kind: NotificationKind
  title: string
  body: string
  full?: string
  at: number
  target?: NotificationTarget
  read: boolean
}

export interface NotifyIdentity {
  addresses: string[]
  bapId?: string
  names: string[]
  twetchUserId?: string
}

/** Which user choice governs a kind; kinds without one always pass. */
export const NOTIFY_CHOICE: Partial<Record<NotificationKind, keyof NotifyPreferences>> = {
  payment: 'payments',
  token: 'tokens',
  chat: 'chat',
  mention: 'chat',
  ferrin: 'mail',
}

/** One call of the calls store's recent list, as that store gives it. */
export interface Txo {
  outpoint: string
  satoshis?: number
  data?: Record<string, unknown>
  [member: string]: unknown
}

export interface LocalNotice {
  id: number
  title: string
  body: string
  extra: { notifyId: string; target: NotificationTarget | null }
  group: 'nimbra'
  exact: false
}

export interface NotifyDeps {
  platform: 'ios' | 'android' | 'web' | 'extension' | 'desktop'
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  settings(): Pick<UserSettings, 'notify' | 'ferrinDetail'>
  previews(): boolean
  now(): number
  visible(): boolean
  services: {
    txo: {
      search(key: string, options: Record<string, unknown>): Promise<Txo[] | undefined>
      getSpends(outpoints: string[]): Promise<unknown[]>
    }
  }
  ownTxids(): Promise<Set<string>> | Set<string>
  chat?: {
    session(): { handle: string; token: string } | null
    rooms(session: { handle: string; token: string }): Promise<ChatRoom[]>
    isRoomMuted(handle: string, ticker: string): boolean
  }
  calls?: { subscribe(listener: (update: CallsUpdate) => void): () => void }
  mail?: MailNotifySource
  social?: SocialReaders
  twetch?: TwetchReaders
  local?: { permission(): Promise<string>; schedule(notices: LocalNotice[]): Promise<void> }
  desktop?: { notify(item: NotificationItem): Promise<void> | void }
}
