/**
 * The page's local-storage records of the theme engine. Reads never throw (a failed or malformed
 * read counts as empty) and writes never throw out: a full or refused storage costs the user the
 * remembered choice, never the page.
 */

export const THEME_KEYS = Object.freeze({
  /** Ids asked for by links with a `theme` query parameter (JSON list, last 50). */
  asked: 'nmx.theme.asked',
  /** The chosen theme id; absent for the default. */
  chosen: 'nmx.theme.id',
  /** Cleared on every theme link: the look a site lent the page is dropped for the asked one. */
  cleared: 'nmx.theme.site',
  /** The pack worn last on this device (JSON), read again through the pack check at start. */
  worn: 'nmx.theme.pack',
  /** The user's slider mix (JSON). */
  mix: 'nmx.theme.mix',
  /** The boot splash's record: the plain id it paints the first frame from. */
  boot: 'nmx.accent.boot',
  /**
   * The account whose own choice the chosen id is; empty after a choice made for no account (a
   * theme link), so the account whose home opens next takes that choice as its own. Absent on a
   * device that never chose through the engine.
   */
  owner: 'nmx.theme.owner',
})

export const ASKED_KEEP = 50

export type ThemeStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function readText(storage: ThemeStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function readJson(storage: ThemeStorage | undefined, key: string): unknown {
  const text = readText(storage, key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function writeText(storage: ThemeStorage | undefined, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key)
    else storage?.setItem(key, value)
  } catch {
    // A refused write only loses the remembered choice (see above).
  }
}

export function readAskedIds(storage: ThemeStorage | undefined): string[] {
  const list = readJson(storage, THEME_KEYS.asked)
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').slice(-ASKED_KEEP) : []
}
