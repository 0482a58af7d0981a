/**
 * What the notification screens show, free of the DOM: the filter chips and their counts, the
 * icon of a kind, the bell's label and badge, and where a tap on an item leads.
 */
import { badgeText } from '../../../kit/menu/badges.js'
import type { NotificationItem, NotificationKind, NotificationTarget } from '../notifyTypes.js'

export type FilterId = 'all' | 'messages' | 'items' | 'mentions'

export interface NotificationFilter {
  id: FilterId
  label: string
  /** The kinds shown; none given means every kind. */
  kinds?: readonly NotificationKind[]
}

/** The page's chips, in this order. Likes and locks belong to no chip but "All". */
export const NOTIFICATION_FILTERS: readonly NotificationFilter[] = [
  { id: 'all', label: 'All' },
  { id: 'messages', label: 'Messages', kinds: ['chat', 'reply', 'quote', 'ferrin', 'call'] },
  { id: 'items', label: 'Items', kinds: ['payment', 'token', 'sale'] },
  { id: 'mentions', label: 'Mentions', kinds: ['mention'] },
]

export function countUnread(list: readonly Pick<NotificationItem, 'read'>[]): number {
  let n = 0
  for (const item of list) if (item.read === false) n++
  return n
}

const filterOf = (id: FilterId) => NOTIFICATION_FILTERS.find((f) => f.id === id) ?? NOTIFICATION_FILTERS[0]!

export function filterItems<T extends Pick<NotificationItem, 'kind'>>(list: readonly T[], id: FilterId): T[] {
  const { kinds } = filterOf(id)
  return kinds ? list.filter((item) => kinds.includes(item.kind)) : [...list]
}

/** Each chip's count, read or not; the chip shows it only above 0. */
export function chipCounts(list: readonly Pick<NotificationItem, 'kind'>[]): Record<FilterId, number> {
  const counts = { all: 0, messages: 0, items: 0, mentions: 0 }
  for (const f of NOTIFICATION_FILTERS) counts[f.id] = filterItems(list, f.id).length
  return counts
}

export type KindIcon =
  | 'message'
  | 'coins'
  | 'quote'
  | 'like'
  | 'lock'
  | 'mention'
  | 'call'
  | 'sale'
  | 'mail'
  | 'bell'

const ICONS: Partial<Record<string, KindIcon>> = {
  reply: 'message',
  chat: 'message',
  payment: 'coins',
  token: 'coins',
  quote: 'quote',
  like: 'like',
  lock: 'lock',
  mention: 'mention',
  call: 'call',
  sale: 'sale',
  ferrin: 'mail',
}

export const kindIcon = (kind: string): KindIcon => (Object.hasOwn(ICONS, kind) ? ICONS[kind]! : 'bell')

/** The bell's accessible label carries the whole count; the badge caps it. */
export const bellLabel = (unread: number): string => (unread > 0 ? `Notifications, ${unread} unread` : 'Notifications')
export const bellBadge = (unread: number): string => badgeText(unread)

/** The text a row shows under its title: the long form on the page, the short one in the panel. */
export const rowText = (item: Pick<NotificationItem, 'body' | 'full'>, long: boolean): string =>
  (long && item.full ? item.full : item.body) || ''

export interface TargetActions {
  openFeed(): void
  openMail(): void
  openCalls(): void
  selectTab(tab: string): void
}

/** Carries out a tap's target; an item without one leads nowhere. */
export function carryOut(target: NotificationTarget | undefined, actions: TargetActions): void {
  if (!target) return
  switch (target.type) {
    case 'post':
      return actions.openFeed()
    case 'ferrin':
      return actions.openMail()
    case 'calls':
      return actions.openCalls()
    case 'room':
      return actions.selectTab('chat')
    default:
      return actions.selectTab('bsv')
  }
}
