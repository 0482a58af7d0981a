/**
 * Wearing a pack for an account: the checked pack is kept per identity key, and read back through
 * the same check, so a record changed in storage cannot write anything a pack could not.
 */

import { applyTheme } from './applyTheme.js'
import type { Theme } from './theme.js'
import { packTheme, validateThemePack, type ThemePack } from './themePack.js'
import { readJson, THEME_KEYS, writeText, type ThemeStorage } from './themeStorage.js'

export const wornPackKey = (account: string) => `nmx.theme.pack:${account}`

export interface PackPorts {
  storage: ThemeStorage
  document?: Document | null
}

const ACCOUNT = /^[0-9a-f]{66}$/

/** Makes the pack the account's theme and wears it; the id worn, or null for a refused pack. */
export function applyPack(account: string, pack: unknown, ports: PackPorts): string | null {
  const checked = validateThemePack(pack)
  if (!checked || !ACCOUNT.test(account)) return null
  const record = JSON.stringify(checked)
  const theme = packTheme(checked)
  writeText(ports.storage, wornPackKey(account), record)
  // The device's start wears it too, before any account is known; the splash paints the default.
  writeText(ports.storage, THEME_KEYS.worn, record)
  writeText(ports.storage, THEME_KEYS.chosen, theme.id)
  writeText(ports.storage, THEME_KEYS.boot, theme.id)
  return applyTheme(theme, 'document' in ports ? { document: ports.document } : {})
}

/** The same operation under the name the prompt sheets use. */
export const wearTheme = applyPack

export function wornPack(account: string, storage: ThemeStorage): ThemePack | null {
  return validateThemePack(readJson(storage, wornPackKey(account)))
}

/** The pack worn last on this device, checked again; nothing when none or when it fails the check. */
export function deviceWornPackTheme(storage: ThemeStorage | undefined): Theme | undefined {
  const pack = validateThemePack(readJson(storage, THEME_KEYS.worn))
  return pack ? packTheme(pack) : undefined
}

export function wornPackTheme(account: string, storage: ThemeStorage): Theme | undefined {
  const pack = wornPack(account, storage)
  return pack ? packTheme(pack) : undefined
}
