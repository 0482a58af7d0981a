/**
 * The dock's items, their labels and icon names, and the four window events by which other
 * screens ask the phone shell to show a screen, add a dock tile, show a notice or bring the apps
 * page to its top.
 */

export const PHONE_EVENTS = Object.freeze({
  go: 'nimbra:phone-go',
  addToDock: 'nimbra:phone-add-to-dock',
  toast: 'nimbra:phone-toast',
  appsTop: 'nimbra:phone-apps-top',
})

export const PHONE_SCREEN_IDS = [
  'wallet',
  'exchange',
  'home',
  'apps',
  'games',
  'people',
  'feed',
  'chat',
] as const
export type PhoneScreenId = (typeof PHONE_SCREEN_IDS)[number]

export type PhoneDockItem =
  | { kind: 'screen'; id: PhoneScreenId }
  | { kind: 'action'; id: 'sendReceive' }
  | { kind: 'app'; id: string; name: string; icon: string; url: string }

export const MAX_DOCK_ITEMS = 8
export const SEND_RECEIVE_LABEL = 'Send/Receive'

export const DEFAULT_DOCK: readonly PhoneDockItem[] = Object.freeze([
  { kind: 'screen', id: 'wallet' },
  { kind: 'screen', id: 'home' },
  { kind: 'action', id: 'sendReceive' },
  { kind: 'screen', id: 'apps' },
  { kind: 'screen', id: 'chat' },
])

export const isPhoneScreenId = (id: unknown): id is PhoneScreenId =>
  typeof id === 'string' && (PHONE_SCREEN_IDS as readonly string[]).includes(id)

/** The exchange feature's display name, used as the exchange tile's label whatever the map says. */
export const EXCHANGE_DISPLAY_NAME = 'Exchange'

export function phoneTileLabel(item: PhoneDockItem, labels: Readonly<Record<string, string>>): string {
  if (item.kind === 'screen')
    return item.id === 'exchange' ? EXCHANGE_DISPLAY_NAME : (labels[item.id] ?? item.id)
  if (item.kind === 'action') return SEND_RECEIVE_LABEL
  return item.name
}

/** The icon name of a tile: a screen's own, the arrows of send/receive, else the app icon. */
export function phoneTileIcon(item: PhoneDockItem): string {
  if (item.kind === 'screen') return item.id
  if (item.kind === 'action') return 'arrows'
  return 'app'
}

export const sameDockItem = (a: PhoneDockItem, b: PhoneDockItem): boolean =>
  a.kind === b.kind && a.id === b.id

/** A dock item from outside (an event's detail, storage), checked; null when it is not one. */
export function readDockItem(value: unknown): PhoneDockItem | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (v.kind === 'screen' && isPhoneScreenId(v.id)) return { kind: 'screen', id: v.id }
  if (v.kind === 'action' && v.id === 'sendReceive') return { kind: 'action', id: 'sendReceive' }
  if (
    v.kind === 'app' &&
    typeof v.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.url === 'string'
  ) {
    if (v.id.length > 512 || !safeAppUrl(v.url)) return null
    const icon = typeof v.icon === 'string' && safeIconUrl(v.icon) ? v.icon : ''
    return { kind: 'app', id: v.id, name: v.name.slice(0, 40), icon, url: v.url }
  }
  return null
}

/** An app opens at a phone route or an https site, nothing else (no script or data addresses). */
export function safeAppUrl(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

const safeIconUrl = (url: string): boolean => url.startsWith('data:image/svg+xml') || safeAppUrl(url)
