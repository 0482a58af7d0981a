/**
 * The game-item catalogue of the NFTs kind's 3D section: `GameItemGrid` reads the catalogue once
 * and lays out one `WeaponTile` per item; a tile opens the item in `LazyCabinet`, the item viewer,
 * and closing it returns to the grid. What each state shows is `gameCatalogue.ts`.
 *
 * The thumbnail and the viewer are the media feature's, handed in through `GamePortsContext`.
 */
import { useEffect, useState } from 'react'
import { Box, X } from 'lucide-react'
import { RARITY_COLOR, type GameItem } from './gameItems.js'
import { CATALOGUE_TEXTS, tileSub, weaponThumb } from './gameCatalogue.js'
import { useGamePorts } from './useGamePorts.js'
import styles from './games.module.css'

/**
 * When `sub` is left out, the tile shows the bare rarity in that place.
 */
export interface WeaponTileProps {
  weapon: GameItem
  onOpen: () => void
  sub?: string
}

/**
 * Chooses the art in a fixed order: the item's own picture, then the `ModelThumb` port, then the
 * plain box glyph. The glyph is also handed to `ModelThumb` as its fallback.
 */
export function WeaponTile({ weapon, onOpen, sub }: WeaponTileProps) {
  const { ModelThumb } = useGamePorts()
  // `Object.hasOwn` keeps a rarity such as "constructor" from finding a property inherited by the
  // table object. A rarity outside the table gets white.
  const colour = Object.hasOwn(RARITY_COLOR, weapon.rarity) ? (RARITY_COLOR[weapon.rarity] as string) : '#ffffff'
  const glyph = <Box size={44} color={colour} aria-hidden="true" />
  const thumb = weaponThumb(weapon)
  // The border appends the alpha "55" to the colour, so each colour must be six-digit hex:
  // "#ffffff" becomes "#ffffff55", about a third opaque.
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ borderColor: `${colour}55` }}
      onClick={onOpen}
      aria-label={weapon.name}
    >
      <span className={styles.tileArt}>
        {weapon.image !== undefined ? (
          <img src={weapon.image} alt="" loading="lazy" decoding="async" />
        ) : ModelThumb !== undefined ? (
          <ModelThumb {...thumb} alt={weapon.name} fallback={glyph} />
        ) : (
          glyph
        )}
      </span>
      <span className={styles.badge}>
        <Box size={11} aria-hidden="true" />
        3D
      </span>
      <span className={styles.band}>
        <span className={styles.bandName}>{weapon.name}</span>
        <span className={styles.bandSub} style={{ color: colour }}>
          {sub ?? weapon.rarity}
        </span>
      </span>
    </button>
  )
}

export interface LazyCabinetProps {
  weapon: GameItem
  onClose: () => void
}

/** The item viewer: the media feature's when handed in, else a plain card with the item's name. */
export function LazyCabinet({ weapon, onClose }: LazyCabinetProps) {
  // The rate is asked for on each render and passed to either viewer, so the price here may be
  // newer than the one on the tile.
  const { Cabinet, bsvUsdRate } = useGamePorts()
  if (Cabinet !== undefined) return <Cabinet weapon={weapon} onClose={onClose} bsvUsd={bsvUsdRate()} />
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={weapon.name}>
      <button type="button" className={styles.close} onClick={onClose}>
        <X size={14} aria-hidden="true" /> {CATALOGUE_TEXTS.close}
      </button>
      <h2 className={styles.heading}>{weapon.name}</h2>
      <p className={styles.muted}>{tileSub(weapon, bsvUsdRate())}</p>
    </div>
  )
}

/**
 * `items` exists only in the loaded state, so the two early returns in the grid must come before
 * it is read.
 */
type Catalogue = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; items: GameItem[] }

/**
 * The catalogue is read again only when `loadWeapons` changes identity; a port rebuilt on each
 * render would start a new read each time. The old catalogue stays up until the new answer
 * arrives.
 */
export function GameItemGrid() {
  const { loadWeapons, bsvUsdRate } = useGamePorts()
  const [catalogue, setCatalogue] = useState<Catalogue>({ state: 'loading' })
  const [open, setOpen] = useState<GameItem | null>(null)
  useEffect(() => {
    let live = true
    // Both outcomes check `live`, so an answer arriving after unmount or after a change of port
    // changes nothing.
    loadWeapons().then(
      (items) => live && setCatalogue({ state: 'loaded', items }),
      () => live && setCatalogue({ state: 'failed' }),
    )
    return () => {
      live = false
    }
  }, [loadWeapons])
  // These returns stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (catalogue.state === 'loading') return <p className={styles.muted}>{CATALOGUE_TEXTS.loading}</p>
  if (catalogue.state === 'failed')
    return (
      <p role="alert" className={styles.muted}>
        {CATALOGUE_TEXTS.failed}
      </p>
    )
  // Read once per render, so the tiles drawn together are priced at one rate. An empty catalogue
  // still shows the intro, over an empty grid.
  const rate = bsvUsdRate()
  return (
    <section className={styles.section} aria-label={CATALOGUE_TEXTS.label}>
      <p className={styles.muted}>{CATALOGUE_TEXTS.intro}</p>
      <div className={styles.grid}>
        {catalogue.items.map((weapon) => (
          <WeaponTile
            key={weapon.id}
            weapon={weapon}
            sub={tileSub(weapon, rate)}
            onOpen={() => setOpen(weapon)}
          />
        ))}
      </div>
      {open !== null ? <LazyCabinet weapon={open} onClose={() => setOpen(null)} /> : null}
    </section>
  )
}
