/**
 * The sheet of a friend's page that sends them one of the wallet's NFTs: the wallet's NFTs page by
 * page, and, once one is chosen, the NFT send sheet with the friend as its recipient (its back
 * returns to the grid; a send closes this sheet). The send sheet still asks the user to confirm.
 * Nothing the content check blocks is offered.
 */
import { X } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { maskGmailName } from '../../names/index.js'
import { useServiceContext } from '../../services/index.js'
import type { MediaKind, WalletMediaItem } from '../library/mediaItems.js'
import type { WalletMediaStore } from '../library/walletMediaStore.js'
import { ContentUrlImage } from '../NftImage.js'
import { pageNftSendDeps } from '../nftLetter.js'
import { NftSendSheet } from '../NftSendSheet.js'
import { useNftList } from '../useNftList.js'
import styles from '../NftPicker.module.css'

export const CHOOSE_NFT_TEXTS = Object.freeze({
  dialog: 'Choose an NFT',
  title: (label: string) => `Choose an NFT to send to ${label}`,
  close: 'Close',
  none: 'You have no NFTs to send.',
  more: 'More',
  loading: 'Loading…',
})

/** The kinds shown by name rather than by picture. */
const KIND_NAMES: Partial<Record<MediaKind, string>> = { music: 'Music', video: 'Video' }

export interface ChooseNftSheetProps {
  /** The friend as the send sheet's first recipient (identity key, $handle or paymail). */
  to: string
  /** How the friend is named in the title; `to` when not given. Masked either way. */
  label?: string
  onClose: () => void
  /** The list to choose from; the open wallet's by default. */
  store?: WalletMediaStore
}

export function ChooseNftSheet({ to, label, onClose, store }: ChooseNftSheetProps) {
  const { apiContext } = useServiceContext()
  const list = useNftList(store)
  const [chosen, setChosen] = useState<WalletMediaItem>()
  const [sendDeps] = useState(() => pageNftSendDeps())
  const items = list.items.filter((item) => !item.flagged)
  const shownName = maskGmailName(label ?? to)

  if (chosen && apiContext)
    return (
      <NftSendSheet
        item={chosen}
        ctx={apiContext}
        deps={sendDeps}
        initialTo={to}
        onClose={() => setChosen(undefined)}
        onSent={() => onClose()}
      />
    )
  return (
    <BottomSheet label={CHOOSE_NFT_TEXTS.dialog} onClose={onClose}>
      <div className={styles.picker}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '0.5rem' }}>
          <h2 style={{ margin: 0, fontSize: 'var(--nm-text-m)' }}>{CHOOSE_NFT_TEXTS.title(shownName)}</h2>
          <button type="button" className={styles.retry} aria-label={CHOOSE_NFT_TEXTS.close} onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </div>
        {list.error !== undefined ? (
          <div className={styles.status} role="alert">
            {list.error}
          </div>
        ) : null}
        {list.error === undefined && !list.loading && items.length === 0 ? (
          <div className={styles.status}>{CHOOSE_NFT_TEXTS.none}</div>
        ) : null}
        {items.length > 0 ? (
          <div className={styles.grid} role="group" aria-label="Your NFTs">
            {items.map((item) => {
              const kindName = KIND_NAMES[item.kind]
              return (
                <button
                  key={item.output.outpoint}
                  type="button"
                  className={styles.tile}
                  title={item.name}
                  aria-label={item.name}
                  disabled={apiContext === undefined || item.pending}
                  onClick={() => setChosen(item)}
                >
                  <span className={styles.art}>
                    {kindName === undefined ? <ContentUrlImage urls={[item.url]} alt="" /> : <span>{kindName}</span>}
                  </span>
                  <span className={styles.name}>{item.name}</span>
                </button>
              )
            })}
          </div>
        ) : null}
        {list.hasMore || (list.loading && items.length === 0) ? (
          <button
            type="button"
            className={styles.retry}
            disabled={list.loading}
            onClick={() => void list.loadMore()}
          >
            {list.loading ? CHOOSE_NFT_TEXTS.loading : CHOOSE_NFT_TEXTS.more}
          </button>
        ) : null}
      </div>
    </BottomSheet>
  )
}
