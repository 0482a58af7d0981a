/**
 * `PictureSheet`: where the user chooses the profile picture: the picture as the card shows it
 * with its caption, then X, Google, the Morpel and an NFT of this wallet, the current one marked.
 * The logic is `pictureSheetStore`; this only lays it out.
 *
 * Pictures from outside (a provider's photo, an NFT's content) are drawn without a referrer, so
 * their servers do not learn which wallet page shows them.
 */
import { AtSign, Check, Globe, Images, LoaderCircle } from 'lucide-react'
import { useMemo, type ReactNode } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { morpelArtSvg } from '../../../kit/themes/morpelArt.js'
import '../../../kit/tokens.css'
import { pictureCaption, useAccountAvatar, type PictureStore } from '../../accounts/index.js'
import { NftPicker, type WalletMediaItem, type WalletMediaStore } from '../../nfts/index.js'
import type { PictureLinkReaders, PictureProvider } from './pictureLinks.js'
import { currentRow, PICTURE_SHEET_TEXTS as T, type PictureRow } from './pictureSheetStore.js'
import { usePictureSheet } from './usePictureSheet.js'
import styles from './PictureSheet.module.css'

export interface PictureSheetProps {
  onClose: () => void
  /** Stand-ins: the picture store, the sign-in readers and the NFT list; the page's by default. */
  pictures?: PictureStore
  /**
   * Decides which of the X and Google rows appear and whether they read as linked.
   */
  readers?: PictureLinkReaders
  /**
   * Goes to the picker alone, so it plays no part until the NFT row has opened it.
   */
  nfts?: WalletMediaStore
}

interface RowProps {
  row: PictureRow
  label: string
  sub: string
  icon: ReactNode
  /**
   * Undefined while no picture is chosen; then no row is marked.
   */
  current: PictureRow | undefined
  /**
   * The row whose choice is being set. While it is defined, all rows are disabled, not just that
   * one.
   */
  busy: PictureRow | undefined
  onChoose: () => void
}

/**
 * Draws one source as a button. `busy` serves two ends: a busy row anywhere disables this one, so
 * a second choice cannot start, but only the busy row itself gets the spinner. With `current` as x
 * and `busy` as nft, the X row keeps its tick and is disabled while the NFT row spins. The spinner
 * is tested before the tick, so choosing the current row again shows it loading.
 */
function Row({ row, label, sub, icon, current, busy, onChoose }: RowProps) {
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        aria-current={current === row ? 'true' : undefined}
        aria-busy={busy === row}
        disabled={busy !== undefined}
        onClick={onChoose}
      >
        <span className={styles.icon} aria-hidden>
          {icon}
        </span>
        <span className={styles.words}>
          <span className={styles.label}>{label}</span>
          <span className={styles.sub}>{sub}</span>
        </span>
        {busy === row ? (
          <LoaderCircle size={18} className={styles.spin} aria-hidden />
        ) : current === row ? (
          <Check size={18} className={styles.mark} aria-label={T.current} />
        ) : null}
      </button>
    </li>
  )
}

/**
 * X has a label for each state, while Google uses the same one for both, so its sub line tells
 * whether it is linked. The Record type makes a provider added to PictureProvider a type error
 * until it has its words here.
 */
const PROVIDER_ROWS: Record<
  PictureProvider,
  { linked: string; unlinked: string; unlinkedNote: string; icon: ReactNode }
> = {
  x: { linked: T.xLinked, unlinked: T.xUnlinked, unlinkedNote: T.xUnlinkedNote, icon: <AtSign size={18} /> },
  google: {
    linked: T.google,
    unlinked: T.google,
    unlinkedNote: T.googleUnlinkedNote,
    icon: <Globe size={18} />,
  },
}

/**
 * A press on a row calls a method of the store, the store changes its state, and the next render
 * moves the mark, spinner, picker or error text. The promises are dropped with `void` because
 * their outcome is read from that state, not from the call. X and Google appear only when offered;
 * the Morpel and NFT rows do not depend on sign-in.
 */
export function PictureSheet({ onClose, pictures, readers, nfts }: PictureSheetProps) {
  // A prop that was not given is left out of the object rather than passed as undefined, so the
  // hook sees a missing key.
  const { state, store, account } = usePictureSheet({
    ...(pictures ? { pictures } : {}),
    ...(readers ? { readers } : {}),
  })
  // Given the same picture store as the hook above, so the preview and the marked row follow one
  // source. The account may be missing, and then no identity is passed.
  const shown = useAccountAvatar(account?.identity, pictures ? { pictures } : {})
  // The icon of the Morpel row, drawn again only when the seed changes. The SVG must be encoded: a
  // bare `#`, as in a colour, would start a fragment and cut the image short. Without an account a
  // fixed seed still gives the row a drawing.
  const morpel = useMemo(
    () =>
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(morpelArtSvg(account?.seed ?? 'nimbra', { size: 72 }))}`,
    [account?.seed],
  )
  // Worked out from the kept choice and not from the last press, so the mark moves when a picture
  // is set rather than when a row is clicked.
  const current = currentRow(state.choice)
  const rowProps = { current, busy: state.busy }
  // The origin says which picture to apply; kind and type are passed along so the store can refuse
  // a video or a song before anything is set.
  const pick = (item: WalletMediaItem) =>
    void store.pickNft({ origin: item.origin, kind: item.kind, type: item.type })
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.head}>
        <h2 className={styles.title}>{T.title}</h2>
        <button type="button" className={styles.close} onClick={onClose}>
          {T.close}
        </button>
      </div>
      <div className={styles.card}>
        <img
          className={styles.large}
          src={shown}
          alt=""
          referrerPolicy="no-referrer"
          data-testid="picture-preview"
        />
        <p className={styles.caption}>{pictureCaption(state.choice)}</p>
      </div>
      <ul className={styles.rows}>
        {(['x', 'google'] as const).map((provider) => {
          // A linked provider counts as offered whenever social sign-in is available, so a linked
          // row is hidden only where sign-in itself is not.
          if (!state.links.offered[provider]) return null
          // Missing when the provider is not linked. A link may also lack an avatar: the row then
          // reads as linked with the general icon, and choosing it starts a sign-in to get a
          // picture.
          const link = state.links.links[provider]
          const words = PROVIDER_ROWS[provider]
          return (
            <Row
              key={provider}
              row={provider}
              label={link ? words.linked : words.unlinked}
              sub={link ? T.linkedNote(link.handle) : words.unlinkedNote}
              icon={link?.avatar ? <img src={link.avatar} alt="" referrerPolicy="no-referrer" /> : words.icon}
              {...rowProps}
              onChoose={() => void store.chooseProvider(provider)}
            />
          )
        })}
        <Row
          row="morpel"
          label={T.morpel}
          sub={T.morpelNote}
          icon={<img src={morpel} alt="" />}
          {...rowProps}
          onChoose={() => void store.chooseMorpel()}
        />
        <Row
          row="nft"
          label={T.nft}
          sub={T.nftNote}
          icon={<Images size={18} />}
          {...rowProps}
          onChoose={() => store.togglePicker()}
        />
      </ul>
      {state.picking ? (
        <NftPicker
          selected={state.choice?.source === 'nft' ? state.choice.outpoint : undefined}
          busy={state.busy === 'nft'}
          onPick={pick}
          {...(nfts ? { store: nfts } : {})}
        />
      ) : null}
      {state.error !== '' ? (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
      <p className={styles.note}>{T.note}</p>
    </BottomSheet>
  )
}
