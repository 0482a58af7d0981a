/**
 * The games screens' ports with the app's readers filled in: without a thumbnail the tile shows
 * its glyph; without a viewer the item opens in a plain card; without the in-app browser a game
 * opens in a new tab with no opener. The registry is read as the exchange page reads it (with the
 * local world's platform under the local setting).
 */
import { useContext, useMemo } from 'react'
import { lastBsvUsdRate } from '../../prices/index.js'
import { loadTokenRegistry, type TokenRegistry } from '../../tokens/index.js'
import { localPlatformDeps } from '../platforms/localPlatform.js'
import { loadWeapons, type GameItem } from './gameItems.js'
import { GamePortsContext, type GamePorts } from './gamePorts.js'

export interface ResolvedGamePorts extends Pick<GamePorts, 'ModelThumb' | 'Cabinet'> {
  openInAppBrowser: (url: string) => void
  loadWeapons: () => Promise<GameItem[]>
  loadRegistry: () => Promise<TokenRegistry>
  bsvUsdRate: () => number
}

function openInNewTab(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer')
}

export function useGamePorts(): ResolvedGamePorts {
  const given = useContext(GamePortsContext)
  return useMemo(
    () => ({
      ...(given.ModelThumb !== undefined ? { ModelThumb: given.ModelThumb } : {}),
      ...(given.Cabinet !== undefined ? { Cabinet: given.Cabinet } : {}),
      openInAppBrowser: (url: string) => {
        if (given.openInAppBrowser === undefined) return openInNewTab(url)
        void Promise.resolve(given.openInAppBrowser(url)).catch(() => undefined)
      },
      loadWeapons: given.loadWeapons ?? (() => loadWeapons()),
      loadRegistry: given.loadRegistry ?? (() => loadTokenRegistry(localPlatformDeps())),
      bsvUsdRate: given.bsvUsdRate ?? lastBsvUsdRate,
    }),
    [given],
  )
}
