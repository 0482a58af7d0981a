/**
 * `NftPicker`: a grid of the wallet's picture NFTs to pick one from (a profile picture, a card's
 * art). Only pictures are offered, and nothing the content check blocks; the list itself comes
 * from `useNftList`, page by page.
 */
import { Check, ImageOff, RotateCw } from 'lucide-react'
import type { WalletMediaItem } from './library/mediaItems.js'
import { underscoreOutpoint } from './library/mediaItems.js'
import type { WalletMediaStore } from './library/walletMediaStore.js'
import { ContentUrlImage } from './NftImage.js'
import { useNftList } from './useNftList.js'
import styles from './NftPicker.module.css'

export const PICKER_LOADING = 'Loading your pictures…'
export const PICKER_EMPTY = 'No picture NFTs in this wallet.'
export const PICKER_ERROR = "Couldn't load your NFTs. Nothing was changed."

export interface NftPickerProps {
  /** Outpoint (or origin) of the NFT chosen now. */
  selected?: string | undefined
  /** A pick is being applied: the grid waits. */
  busy?: boolean
  onPick: (item: WalletMediaItem) => void
  /** The list to pick from; the open wallet's by default. */
  store?: WalletMediaStore
}

/** The pictures a picker offers. */
export const pickableNfts = (items: readonly WalletMediaItem[]): WalletMediaItem[] =>
  items.filter((item) => item.kind === 'images' && !item.flagged)

function isSelected(item: WalletMediaItem, selected: string | undefined): boolean {
  const chosen = underscoreOutpoint(selected)
  if (chosen === undefined) return false
  return chosen === underscoreOutpoint(item.output.outpoint) || chosen === item.origin
}

export function NftPicker({ selected, busy = false, onPick, store }: NftPickerProps) {
  const list = useNftList(store)
  const pictures = pickableNfts(list.items)
  return (
    <div className={styles.picker} aria-busy={busy || list.loading}>
      {list.error !== undefined && (
        <div className={styles.status} role="alert">
          <ImageOff size={18} aria-hidden />
          <span>{PICKER_ERROR}</span>
          <button type="button" className={styles.retry} onClick={() => void list.reload()}>
            <RotateCw size={14} aria-hidden /> Try again
          </button>
        </div>
      )}
      {list.error === undefined && pictures.length === 0 && (
        <div className={styles.status}>{list.loading ? PICKER_LOADING : PICKER_EMPTY}</div>
      )}
      {pictures.length > 0 && (
        <div className={styles.grid} role="group" aria-label="Picture NFTs">
          {pictures.map((item) => {
            const chosen = isSelected(item, selected)
            return (
              <button
                key={item.output.outpoint}
                type="button"
                className={styles.tile}
                aria-pressed={chosen}
                aria-label={item.name}
                title={item.name}
                disabled={busy}
                onClick={() => onPick(item)}
              >
                <span className={styles.art}>
                  <ContentUrlImage urls={[item.url]} alt="" />
                </span>
                <span className={styles.name}>{item.name}</span>
                {chosen && (
                  <span className={styles.mark} aria-hidden>
                    <Check size={14} />
                  </span>
                )}
              </button>
            )
          })}
        </div>
      )}
      {list.hasMore && list.error === undefined && (
        <button
          type="button"
          className={styles.more}
          disabled={list.loading}
          onClick={() => void list.loadMore()}
        >
          {list.loading ? 'Loading…' : 'More'}
        </button>
      )}
    </div>
  )
}
