/**
 * `Cabinet`: the full-screen viewer of one game item, with its texts and either the ownership line
 * or "Get it" (the item's store page as a mini-app); `ModelPreview`: the viewer alone for one GLB.
 */
import { useEffect, useMemo, useState } from 'react'
import { cabinetPriceLabel, MODEL_LOAD_FAILED } from './modelTexts.js'
import { WeaponViewer } from './WeaponViewer.js'
import {
  COLLECTION_NAME,
  GAME_NAMES,
  GAME_PLATFORM_DOMAIN,
  RARITY_COLOR,
  previewWeapon,
  storeUrl,
  type Weapon,
} from './weapons.js'
import styles from './three.module.css'

export interface CabinetProps {
  weapon: Weapon
  owned: boolean
  onClose: () => void
  /** The BSV price in USD; 0 or less when there is none. */
  bsvUsd?: number
  /** Opens a mini-app (display name, URL). */
  openMiniApp?: (name: string, url: string) => void
}

export function Cabinet({ weapon, owned, onClose, bsvUsd = 0, openMiniApp }: CabinetProps) {
  const [error, setError] = useState<string>()
  const colour = RARITY_COLOR[weapon.rarity] ?? '#ffffff'
  useEffect(() => setError(undefined), [weapon])
  useEffect(() => {
    // The back button closes the viewer instead of leaving the page.
    window.history.pushState({ cabinet: true }, '')
    const onBack = () => onClose()
    window.addEventListener('popstate', onBack)
    return () => window.removeEventListener('popstate', onBack)
  }, [onClose])
  return (
    <div className={styles.cabinet} role="dialog" aria-modal="true" aria-label={weapon.name}>
      <div className={styles.cabinetHead}>
        <div>
          <h2>{weapon.name}</h2>
          <div className={styles.rarity} style={{ color: colour }}>
            {weapon.rarity} · {COLLECTION_NAME}
          </div>
        </div>
        <button type="button" className={styles.close} onClick={onClose}>
          Close
        </button>
      </div>
      <div
        className={styles.glow}
        style={{ background: `radial-gradient(circle, ${colour}33, transparent 70%)` }}
      >
        {error === undefined ? (
          <WeaponViewer weapon={weapon} onError={setError} />
        ) : weapon.image ? (
          <img className={styles.still} src={weapon.image} alt={weapon.name} />
        ) : (
          <p role="alert">{MODEL_LOAD_FAILED}</p>
        )}
      </div>
      <p>{weapon.tagline}</p>
      <p>
        {weapon.description} It unlocks this gun in {GAME_NAMES[0]} and {GAME_NAMES[1]}. Edition of{' '}
        {weapon.edition}.
      </p>
      {owned ? (
        <p className={styles.owned}>✓ Verified: issued by {GAME_PLATFORM_DOMAIN}</p>
      ) : (
        <button
          type="button"
          className={styles.getIt}
          onClick={() => openMiniApp?.('Coinflare', storeUrl(weapon.id))}
        >
          Get it · {cabinetPriceLabel(weapon.priceSats, bsvUsd)}
        </button>
      )}
    </div>
  )
}

export function ModelPreview({ url }: { url: string }) {
  const weapon = useMemo(() => previewWeapon(url), [url])
  const [error, setError] = useState<string>()
  useEffect(() => setError(undefined), [url])
  return error === undefined ? (
    <WeaponViewer weapon={weapon} onError={setError} />
  ) : (
    <p role="alert">{error}</p>
  )
}

export default Cabinet
