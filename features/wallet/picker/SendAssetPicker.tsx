/**
 * The "asset-picker" view of the wallet home: a searchable list of what the wallet can send,
 * each with its balance; picking one hands it back to the home.
 */
import { ChevronLeft } from 'lucide-react'
import { useId, useState } from 'react'
import { safePicture } from '../payee/payeeText.js'
import '../../../kit/tokens.css'
import { assetBalanceLabels, matchesSearch, pickerAssetKey, pickerAssetName } from '../../tokens/index.js'
import styles from './SendAssetPicker.module.css'
import type { PickerAsset, SendAssetPickerProps } from '../../tokens/index.js'

/**
 * The note is split in two because the action is drawn in bold: the prefix ends with a space to
 * part the two, and the full stop is added where they are joined.
 */
export const PICKER_TEXTS = {
  title: 'Send',
  region: 'Choose what to send',
  back: 'Back',
  search: 'Search assets...',
  heading: 'Select an asset',
  noMatch: (search: string) => `No assets match "${search}"`,
  notePrefix: "Don't see your token? Go to Assets and tap ",
  noteAction: 'Manage Tokens List',
} as const

/**
 * Shows the icon that safePicture lets through, else the first letter of the name. A failed load
 * sets broken, which stays set while this instance is mounted, so the letter is not swapped back
 * for the same failing picture.
 */
function AssetPicture({ asset, name }: { asset: PickerAsset; name: string }) {
  const [broken, setBroken] = useState(false)
  const src = safePicture(asset.icon)
  if (src && !broken) {
    return <img className={styles.icon} src={src} alt="" onError={() => setBroken(true)} />
  }
  // A leading "$" is dropped before the letter is taken, so "$alice" shows "A". The letter is
  // hidden from screen readers because the row's label already holds the name.
  return (
    <span className={`${styles.icon} ${styles.letter}`} aria-hidden="true">
      {name.replace(/^\$/, '').slice(0, 1).toUpperCase()}
    </span>
  )
}

export function SendAssetPicker({ assets, onBack, onSelect }: SendAssetPickerProps) {
  const [search, setSearch] = useState('')
  const headingId = useId()
  // Worked out anew on each render, in the order of assets. When nothing is left, the no-match
  // line needs a typed search too: an empty assets list with no search shows neither that line nor
  // the note.
  const shown = assets.filter((asset) => matchesSearch(asset, search))
  return (
    <section className={styles.screen} aria-label={PICKER_TEXTS.region}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label={PICKER_TEXTS.back} onClick={onBack}>
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <h2 className={styles.title}>{PICKER_TEXTS.title}</h2>
      </header>
      <input
        className={styles.search}
        type="search"
        placeholder={PICKER_TEXTS.search}
        aria-label={PICKER_TEXTS.search}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <h3 className={styles.heading} id={headingId}>
        {PICKER_TEXTS.heading}
      </h3>
      <ul className={styles.list} aria-labelledby={headingId}>
        {shown.map((asset) => {
          const name = pickerAssetName(asset)
          const { primary, secondary } = assetBalanceLabels(asset)
          // Rows with equal names are told apart by this id, both on screen and in the button's
          // label; the other kinds have none and show the name alone.
          const tokenId = asset.kind === 'bsv21' ? asset.token?.id : undefined
          const key = pickerAssetKey(asset)
          // The row's aria-label replaces its content as the accessible name, so the balances are
          // tied back to the button through this id. The useId prefix keeps it unique when the
          // same asset key appears elsewhere on the page.
          const detailsId = `${headingId}-${key}`
          return (
            <li key={key}>
              <button
                type="button"
                className={styles.row}
                aria-label={tokenId ? `${name}, ${tokenId}` : name}
                aria-describedby={detailsId}
                onClick={() => onSelect(asset)}
              >
                <AssetPicture asset={asset} name={name} />
                <span className={styles.naming}>
                  <span className={styles.name}>{name}</span>
                  {tokenId ? (
                    <span className={styles.tokenId} title={tokenId}>
                      {tokenId}
                    </span>
                  ) : null}
                </span>
                <span className={styles.amounts} id={detailsId}>
                  <span className={styles.primary}>{primary}</span>
                  {secondary !== '' ? <span className={styles.secondary}>{secondary}</span> : null}
                </span>
              </button>
            </li>
          )
        })}
      </ul>
      {shown.length === 0 && search !== '' ? (
        <p className={styles.empty}>{PICKER_TEXTS.noMatch(search)}</p>
      ) : null}
      {assets.length > 0 ? (
        <p className={styles.note}>
          {PICKER_TEXTS.notePrefix}
          <strong>{PICKER_TEXTS.noteAction}</strong>.
        </p>
      ) : null}
    </section>
  )
}
