/**
 * Theme packs as the screens read them: whether a pack is light, monochrome or a plain colour, and
 * the colours a decorated pack lends to the unlock mark and backdrop. The current pack comes from
 * `ThemePackContext`; with no provider there is none, and the screens draw their own look.
 */

import { createContext, useContext } from 'react'

export type Theme = 'dark' | 'light'

export interface ThemePackColors {
  text: string
  accent: string
  /** Backdrop colours: body, sheen, specular, glow and edge. */
  body: string
  sheen: string
  specular: string
  glow: string
  edge: string
}

export interface ThemePack {
  id: string
  light: boolean
  monochrome?: boolean
  /** A plain colour rather than a drawn pack. */
  plain?: boolean
  colors: ThemePackColors
}

export const DEFAULT_PACK_ID = 'default'

/** A light pack that is neither the default one nor a plain colour: the screens follow its colours. */
export const isDecoratedLightPack = (pack: ThemePack | null | undefined): pack is ThemePack =>
  !!pack && pack.light && pack.id !== DEFAULT_PACK_ID && !pack.plain

export const ThemePackContext = createContext<ThemePack | undefined>(undefined)

export const useThemePack = (): ThemePack | undefined => useContext(ThemePackContext)
