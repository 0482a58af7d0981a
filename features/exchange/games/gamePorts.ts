/**
 * What the games screens take from outside, as ports: the 3D thumbnail and the item viewer of the
 * media feature and the in-app browser, which sit above the exchange and are handed in by the
 * app's routes (`GamePortsContext`); and the readers (catalogue, token registry, BSV price), the
 * app's own (`useGamePorts`) unless a host or a test replaces them.
 *
 * This file holds only the context and its types, so the routes that provide it pull in nothing
 * of the exchange.
 */
import { createContext, type ComponentType, type ReactNode } from 'react'
import type { TokenRegistry } from '../../tokens/index.js'
import type { GameItem } from './gameItems.js'

export interface GameThumbProps {
  url: string
  cacheKey: string
  opts: { tint?: string; tintAmount: number; turn: number }
  alt: string
  fallback: ReactNode
}

export interface GameCabinetProps {
  weapon: GameItem
  onClose: () => void
  bsvUsd: number
}

export interface GamePorts {
  ModelThumb?: ComponentType<GameThumbProps>
  Cabinet?: ComponentType<GameCabinetProps>
  openInAppBrowser?: (url: string) => unknown
  loadWeapons?: () => Promise<GameItem[]>
  loadRegistry?: () => Promise<TokenRegistry>
  bsvUsdRate?: () => number
}

export const GamePortsContext = createContext<GamePorts>({})
