/**
 * The host operations that the main page runs for every endpoint's window, tab and notification
 * calls, as one table from operation name to what it does. An operation not in the table does
 * nothing and answers nothing.
 */
import type { WindowRecord, TabRecord } from './overlays.js'
import { isPlainObject as isRecord } from '../../keys/storage/types.js'

export const noWindowText = (id: unknown): string => `No window with id: ${String(id)}.`
export const noTabText = (id: unknown): string => `No tab with id: ${String(id)}.`
export const DEFAULT_NOTIFICATION_TITLE = 'Wallet'

/** What the operations act on: the overlays of the main page and its notifications. */
export interface HostOpTarget {
  openOverlayWindow(url: string, type?: string): WindowRecord
  /** Whether an overlay of that id was open. */
  closeOverlay(id: number): boolean
  /** Moves the overlay in front of the others; nothing when there is none of that id. */
  bringToFront(id: number): WindowRecord | undefined
  /** Loads `url` (when given) in the frame of that tab; nothing when there is none. */
  updateTab(tabId: number, url: string | undefined): TabRecord | undefined
  hasTab(tabId: number): boolean
  windowRecords(): WindowRecord[]
  notify(title: string, message: string): void
  now(): number
}

type Operation = (target: HostOpTarget, args: unknown[]) => unknown

const urlOf = (value: unknown): string => {
  const url = isRecord(value) ? value.url : undefined
  if (typeof url !== 'string' || url === '') throw new Error('An overlay needs the address of a page.')
  return url
}

const idOf = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN)

export const HOST_OPS: Readonly<Record<string, Operation>> = {
  'windows.create': (t, [options]) =>
    t.openOverlayWindow(
      urlOf(options),
      isRecord(options) && typeof options.type === 'string' ? options.type : 'normal',
    ),
  'tabs.create': (t, [options]) => t.openOverlayWindow(urlOf(options), 'normal').tabs[0],
  'windows.remove': (t, [id]) => {
    if (!t.closeOverlay(idOf(id))) throw new Error(noWindowText(id))
    return undefined
  },
  'windows.update': (t, [id]) => {
    const record = t.bringToFront(idOf(id))
    if (record === undefined) throw new Error(noWindowText(id))
    return record
  },
  'windows.getAll': (t) => t.windowRecords(),
  'tabs.update': (t, [id, change]) => {
    const url = isRecord(change) && typeof change.url === 'string' ? change.url : undefined
    const record = t.updateTab(idOf(id), url)
    if (record === undefined) throw new Error(noTabText(id))
    return record
  },
  // One overlay is one window with one tab: removing the tab closes its window.
  'tabs.remove': (t, [ids]) => {
    const list = Array.isArray(ids) ? (ids as unknown[]) : [ids]
    const unknown = list.find((id) => !t.hasTab(idOf(id)))
    if (unknown !== undefined) throw new Error(noTabText(unknown))
    for (const id of list) t.closeOverlay(idOf(id))
    return undefined
  },
  'notifications.create': (t, args) => {
    const [first, second] = args
    const named = typeof first === 'string' && first !== ''
    const options = named ? second : first
    const title = isRecord(options) && typeof options.title === 'string' ? options.title : undefined
    const message = isRecord(options) && typeof options.message === 'string' ? options.message : ''
    t.notify(title ?? DEFAULT_NOTIFICATION_TITLE, message)
    return named ? first : `n-${t.now()}`
  },
}

/** Runs one host operation against `target`; what it throws becomes the hub's error answer. */
export function runHostOpOn(target: HostOpTarget, op: string, args: unknown[]): Promise<unknown> {
  const operation = Object.hasOwn(HOST_OPS, op) ? HOST_OPS[op] : undefined
  if (operation === undefined) return Promise.resolve(undefined)
  try {
    return Promise.resolve(operation(target, args))
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
