/**
 * The dock's items, kept per device, and the edits the shell makes to them. The stored record is
 * checked item by item on read (`readDockItem`), so a damaged or hand-edited record can add no
 * script address or unknown screen to the dock.
 */
import {
  DEFAULT_DOCK,
  MAX_DOCK_ITEMS,
  readDockItem,
  sameDockItem,
  type PhoneDockItem,
} from './phoneEvents.js'

export const DOCK_KEY = 'nimbra.phoneDock'
/** "1" while the dock layout is chosen; the settings switch sets it. */
export const DOCK_LAYOUT_KEY = 'nimbra.dockLayout'

export interface DockStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export function readDock(storage: DockStorage | undefined): PhoneDockItem[] {
  try {
    const raw = storage?.getItem(DOCK_KEY)
    if (!raw) return [...DEFAULT_DOCK]
    const value: unknown = JSON.parse(raw)
    if (!Array.isArray(value)) return [...DEFAULT_DOCK]
    const items: PhoneDockItem[] = []
    for (const entry of value as unknown[]) {
      const item = readDockItem(entry)
      if (item && !items.some((i) => sameDockItem(i, item)) && items.length < MAX_DOCK_ITEMS) items.push(item)
    }
    return items
  } catch {
    return [...DEFAULT_DOCK]
  }
}

export function writeDock(storage: DockStorage | undefined, items: readonly PhoneDockItem[]): void {
  try {
    storage?.setItem(DOCK_KEY, JSON.stringify(items))
  } catch {
    // A full storage keeps the dock for this page only.
  }
}

/** The dock with the item added at its end; unchanged when it is there already or the dock is full. */
export function addDockItem(items: readonly PhoneDockItem[], item: PhoneDockItem): PhoneDockItem[] {
  if (items.some((i) => sameDockItem(i, item)) || items.length >= MAX_DOCK_ITEMS) return [...items]
  return [...items, item]
}

export const removeDockItem = (items: readonly PhoneDockItem[], item: PhoneDockItem): PhoneDockItem[] =>
  items.filter((i) => !sameDockItem(i, item))

/** The picked item moved to the place of the target. */
export function moveDockItem(items: readonly PhoneDockItem[], from: number, to: number): PhoneDockItem[] {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return [...items]
  const out = [...items]
  const [moved] = out.splice(from, 1)
  if (moved) out.splice(to, 0, moved)
  return out
}

export function readDockLayout(storage: DockStorage | undefined): boolean {
  try {
    return storage?.getItem(DOCK_LAYOUT_KEY) === '1'
  } catch {
    return false
  }
}

export function writeDockLayout(storage: DockStorage | undefined, on: boolean): void {
  try {
    storage?.setItem(DOCK_LAYOUT_KEY, on ? '1' : '0')
  } catch {
    // not remembered: the choice holds for this page
  }
}
