/**
 * The unlock screen's look, derived from the theme engine's worn `Theme`: whether it is light,
 * monochrome or a plain accent colour, and the colours it lends to the unlock mark and backdrop.
 * A provider (`ThemePackContext`) may hand another look to a subtree; without one the screens
 * follow the worn theme.
 */

import { createContext, useContext, useMemo } from 'react'
import { resolveTheme, type ExtraLooks } from '../resolveTheme.js'
import type { Theme as EngineTheme } from '../theme.js'
import { defaultTheme } from '../themeTable.js'
import { useThemeId } from '../useThemeId.js'

export type Theme = 'dark' | 'light'

export interface UnlockLookColors {
  text: string
  accent: string
  /** Backdrop colours: body, sheen, specular, glow and edge. */
  body: string
  sheen: string
  specular: string
  glow: string
  edge: string
}

export interface UnlockLook {
  id: string
  light: boolean
  monochrome?: boolean
  /** A plain colour rather than a drawn look. */
  plain?: boolean
  colors: UnlockLookColors
}

export const DEFAULT_PACK_ID = defaultTheme.id

export function unlockLook(theme: EngineTheme): UnlockLook {
  return {
    id: theme.id,
    light: theme.scheme === 'light',
    monochrome: theme.group === 'mono',
    plain: theme.kind === 'colour',
    colors: {
      text: theme.text,
      accent: theme.accent,
      body: theme.bg,
      sheen: theme.surface,
      specular: theme.tint ?? theme.surface2,
      glow: theme.hi,
      edge: theme.line,
    },
  }
}

/** A light look that is neither the default one nor a plain colour: the screens follow its colours. */
export const isDecoratedLightPack = (pack: UnlockLook | null | undefined): pack is UnlockLook =>
  !!pack && pack.light && pack.id !== DEFAULT_PACK_ID && !pack.plain

export const ThemePackContext = createContext<UnlockLook | undefined>(undefined)

/** Looks outside the table (the user's mix, a worn pack) that the page knows of. */
export const ThemeLooksContext = createContext<ExtraLooks>({})

export function useThemePack(): UnlockLook {
  const given = useContext(ThemePackContext)
  const looks = useContext(ThemeLooksContext)
  const id = useThemeId()
  return useMemo(() => given ?? unlockLook(resolveTheme(id, looks)), [given, id, looks])
}
