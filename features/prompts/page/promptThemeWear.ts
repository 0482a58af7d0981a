/**
 * What "Use it" on a site's theme offer does in the prompt page: the offered pack becomes the
 * current account's worn theme (checked again by the theme engine, kept per identity key, and worn
 * at once and at the next start). A pack the engine refuses, or no open account, fails the wear, so
 * the sheet sends no answer the site would read as "used".
 */
import { wearTheme } from '../../../kit/themes/applyPack.js'
import type { ThemeStorage } from '../../../kit/themes/themeStorage.js'

export const THEME_WEAR_FAILED = 'This theme could not be worn. Nothing changed.'

export interface ThemeWearDeps {
  /** The current account's identity key, when an account is open. */
  identity(): Promise<string | undefined>
  storage: ThemeStorage | undefined
  document?: Document | null
}

export function promptThemeWear(deps: ThemeWearDeps): (pack: unknown) => Promise<void> {
  return async (pack) => {
    const identity = await deps.identity()
    if (identity === undefined || deps.storage === undefined) throw new Error(THEME_WEAR_FAILED)
    const worn = wearTheme(identity, pack, {
      storage: deps.storage,
      ...(deps.document !== undefined ? { document: deps.document } : {}),
    })
    if (worn === null) throw new Error(THEME_WEAR_FAILED)
  }
}
