/**
 * The settings search registry: the settings page's built-in entries, then the entries other
 * parts of the app register for their own settings screens, in the order of registration. It only
 * grows, lives as long as the page's script, and the first entry with an id wins: a later one with
 * a known id (a built-in one's included) is ignored.
 */
import { BUILT_IN_SEARCH_ENTRIES } from './builtInEntries.js'
import type { SettingsSearchEntry } from './searchEntry.js'

export interface SettingsSearchRegistry {
  register(entries: readonly SettingsSearchEntry[]): void
  /** Built-in entries, then registered ones; an entry's index is its registry order. */
  all(): readonly SettingsSearchEntry[]
}

export function createSettingsSearchRegistry(
  builtIn: readonly SettingsSearchEntry[] = [],
): SettingsSearchRegistry {
  const entries: SettingsSearchEntry[] = []
  const ids = new Set<string>()
  const add = (entry: SettingsSearchEntry) => {
    if (ids.has(entry.id)) return
    ids.add(entry.id)
    entries.push(entry)
  }
  builtIn.forEach(add)
  let snapshot: readonly SettingsSearchEntry[] = Object.freeze([...entries])
  return {
    register(more) {
      more.forEach(add)
      snapshot = Object.freeze([...entries])
    },
    all: () => snapshot,
  }
}

const pageRegistry = createSettingsSearchRegistry(BUILT_IN_SEARCH_ENTRIES)

/** Adds entries for settings screens; an id already present keeps its first entry. */
export function registerSettingsSearchEntries(entries: readonly SettingsSearchEntry[]): void {
  pageRegistry.register(entries)
}

export function allSettingsSearchEntries(): readonly SettingsSearchEntry[] {
  return pageRegistry.all()
}
