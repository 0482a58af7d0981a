/** Turns an id (or a record already built) into the `Theme` to wear. */

import { customTheme } from './customTheme.js'
import type { Theme } from './theme.js'
import { defaultTheme, themeById } from './themeTable.js'

/** Looks that live outside the table: the user's mix and looks worn from packs or sites. */
export interface ExtraLooks {
  custom?: Theme
  worn?: readonly Theme[]
}

/** Ids that changed name: the RIDO edition's row once said "kvdx". */
const ALIASES: Readonly<Record<string, string>> = { kvdx: 'rido' }

export const canonicalThemeId = (id: string): string => {
  const plain = id.trim().toLowerCase()
  return (Object.hasOwn(ALIASES, plain) ? ALIASES[plain] : undefined) ?? plain
}

/** The look of an id, or nothing for an id nobody knows. */
export function findTheme(id: string, looks: ExtraLooks = {}): Theme | undefined {
  const plain = canonicalThemeId(id)
  if (plain === 'custom') return looks.custom ?? customTheme()
  return looks.worn?.find((t) => t.id === plain) ?? themeById(plain)
}

/** An unknown id wears the default look, so a stale stored id never leaves the page unstyled. */
export function resolveTheme(target: string | Theme | null | undefined, looks: ExtraLooks = {}): Theme {
  if (target && typeof target === 'object') return target
  if (typeof target !== 'string') return defaultTheme
  return findTheme(target, looks) ?? defaultTheme
}
