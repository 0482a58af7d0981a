/**
 * The page's theme at start-up and on a user's choice. At start the address may name a look
 * (`themeFromUrl`), else the stored choice is worn; a choice is stored with the boot record, so
 * the next start paints its first frame in the same look.
 */

import { deviceWornPackTheme } from './applyPack.js'
import { applyTheme } from './applyTheme.js'
import { customTheme, type CustomThemeMix } from './customTheme.js'
import { canonicalThemeId, findTheme } from './resolveTheme.js'
import type { Theme } from './theme.js'
import { themeFromUrl, type UrlWindow } from './themeFromUrl.js'
import { readJson, readText, THEME_KEYS, writeText, type ThemeStorage } from './themeStorage.js'
import { defaultTheme } from './themeTable.js'

export interface ThemeWindow extends UrlWindow {
  document?: Document
}

function storageOf(win: ThemeWindow): ThemeStorage | undefined {
  try {
    return win.localStorage
  } catch {
    return undefined
  }
}

const looksOf = (storage: ThemeStorage | undefined) => {
  const worn = deviceWornPackTheme(storage)
  return { custom: customTheme(readJson(storage, THEME_KEYS.mix)), worn: worn ? [worn] : [] }
}

/** Wears the look the address names, else the stored one; the id worn. */
export function startTheme(win: ThemeWindow = globalThis.window): string {
  const storage = storageOf(win)
  const id = themeFromUrl(win) ?? readText(storage, THEME_KEYS.chosen) ?? defaultTheme.id
  return applyTheme(id, { document: win.document ?? null, looks: looksOf(storage) })
}

/** The user's choice of a built-in look or their mix: stored, written for the splash, and worn. */
export function chooseTheme(id: string, win: ThemeWindow = globalThis.window): string {
  const storage = storageOf(win)
  const looks = looksOf(storage)
  const theme = findTheme(canonicalThemeId(id), looks) ?? defaultTheme
  return wearChoice(theme, { storage, document: win.document ?? null })
}

export interface ChoiceTarget {
  storage?: ThemeStorage | undefined
  /** The page's document; none in a worker. Defaults to the global one. */
  document?: Document | null
  /** The sliders of a chosen mix, kept so the next start rebuilds the same look. */
  mix?: CustomThemeMix
  /** The account whose own choice this is; none for a choice of the device alone. */
  owner?: string
}

/**
 * Keeps a look already resolved as the device's choice (the boot record with it, and the sliders
 * of a mix) and wears it. Screens that keep their own per-account choice come through here, so
 * the next start and the splash paint what the page last wore.
 */
export function wearChoice(theme: Theme, target: ChoiceTarget = {}): string {
  const { storage } = target
  writeText(storage, THEME_KEYS.chosen, theme.id === defaultTheme.id ? null : theme.id)
  writeText(storage, THEME_KEYS.boot, theme.id)
  if (target.mix) writeText(storage, THEME_KEYS.mix, JSON.stringify(target.mix))
  writeText(storage, THEME_KEYS.owner, target.owner ?? '')
  return applyTheme(theme, 'document' in target ? { document: target.document ?? null } : {})
}
