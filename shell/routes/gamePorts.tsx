/**
 * The games screens' ports as the app hands them in: the media feature's 3D thumbnail and item
 * viewer and the in-app browser, each of which sits above the exchange. All three load on first
 * use, so the routes that provide them pull neither three.js nor the browser into the page.
 *
 * Decisions worth knowing:
 * - The viewer's "Get it" opens the item's page in the catalogue's own store (the tokens
 *   feature's `storeUrl`), in the in-app browser, whatever address the viewer names itself.
 * - The thumbnail shows the tile's glyph while its code loads.
 * - Ports a host already gave (a test's, around the app) stay: these only fill the gaps.
 */
import { lazy, Suspense, useContext, useMemo, type ReactNode } from 'react'
import type { GameCabinetProps, GamePorts, GameThumbProps } from '../../features/exchange/games/gamePorts.js'
import { GamePortsContext } from '../../features/exchange/games/gamePorts.js'

const ThumbCode = lazy(() => import('../../features/media/three/ModelThumb.js'))
const CabinetCode = lazy(() => import('../../features/media/three/Cabinet.js'))

async function openInAppBrowser(url: string): Promise<void> {
  const browser = await import('../../features/browser/index.js')
  await browser.openInAppBrowser(url)
}

function ShellModelThumb({ url, cacheKey, opts, alt, fallback }: GameThumbProps) {
  return (
    <Suspense fallback={fallback}>
      <ThumbCode url={url} cacheKey={cacheKey} opts={opts} alt={alt} fallback={fallback} />
    </Suspense>
  )
}

function ShellCabinet({ weapon, onClose, bsvUsd }: GameCabinetProps) {
  const openStore = () => {
    void import('../../features/tokens/data/gameItems.js').then((m) =>
      openInAppBrowser(m.storeUrl(weapon.id)),
    )
  }
  return (
    <Suspense fallback={null}>
      <CabinetCode
        weapon={{
          id: weapon.id,
          name: weapon.name,
          rarity: weapon.rarity,
          tagline: weapon.tagline ?? '',
          description: weapon.description ?? '',
          edition: weapon.edition ?? 0,
          priceSats: weapon.priceSats,
          model: weapon.model,
          tint: weapon.tint ?? '',
          ...(weapon.tintAmount !== undefined ? { tintAmount: weapon.tintAmount } : {}),
          image: weapon.image ?? null,
          flip: weapon.flip,
        }}
        owned={false}
        onClose={onClose}
        bsvUsd={bsvUsd}
        openMiniApp={openStore}
      />
    </Suspense>
  )
}

export const SHELL_GAME_PORTS: GamePorts = {
  ModelThumb: ShellModelThumb,
  Cabinet: ShellCabinet,
  openInAppBrowser,
}

export function ShellGamePorts({ children }: { children: ReactNode }) {
  const outer = useContext(GamePortsContext)
  const value = useMemo(() => ({ ...SHELL_GAME_PORTS, ...outer }), [outer])
  return <GamePortsContext.Provider value={value}>{children}</GamePortsContext.Provider>
}
