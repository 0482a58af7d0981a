/**
 * "Design your card": the card as it will look, then the panels. A design is kept for the account
 * the moment it is picked; a picked picture NFT or video frame becomes the card picture, and a
 * later design takes the picture away again.
 */
import type { ReactNode } from 'react'
import { useState } from 'react'
import { ArtPanel } from './ArtPanel.js'
import { CardFace, useCardDesign, useCardPicture, useChosenThemeId } from './CardFace.js'
import type { CardDesign } from './cardDesign.js'
import { loadNftPicture } from './cardFrontArt.js'
import type { ClipLoader, FrameCapture } from './framePick.js'
import { FramePicker } from './FramePicker.js'
import { NftLibraryPanel } from './NftLibraryPanel.js'
import { PacksPanel } from './PacksPanel.js'
import { PatternPanel } from './PatternPanel.js'
import { SubscriptionDemoPanel } from './SubscriptionDemoPanel.js'
import { useMediaLibrary } from './useMediaLibrary.js'
import type { MediaItem, MediaReader } from './walletMedia.js'
import styles from './designer.module.css'

export interface CardDesignerDeps {
  media: MediaReader | undefined
  heldTickers: readonly string[]
  /**
   * Resolves to the address stored as the card picture. A rejection is shown to the user by its
   * message, so the message should be readable.
   */
  loadPicture: (m: MediaItem) => Promise<string>
  /**
   * Keep the same function between renders: FramePicker's effect depends on it, and a new one
   * would drop the open clip and load it again.
   */
  loadClip: ClipLoader
  capture?: FrameCapture
}

export interface CardDesignerProps {
  account: string
  tabs: ReactNode
  onClose: () => void
  deps: CardDesignerDeps
}

/**
 * These strings are the tab labels and the panel state at once, so renaming one also means
 * changing the comparisons below. The Panel type turns a missed one into a compile error.
 */
const PANELS = ['Patterns', 'Art', 'Collections', 'Weekly picks', 'My NFTs'] as const
type Panel = (typeof PANELS)[number]

export const defaultLoadPicture = (m: MediaItem) => loadNftPicture(m)

export function CardDesigner({ account, tabs, onClose, deps }: CardDesignerProps) {
  const [design, setDesign] = useCardDesign(account)
  const [picture, setPicture] = useCardPicture(account)
  const accentId = useChosenThemeId(account)
  const [panel, setPanel] = useState<Panel>('Patterns')
  // Outpoint of the picture being loaded. While it is set, NftLibraryPanel disables its tiles, so
  // a second pick from there can't overlap the first.
  const [busy, setBusy] = useState<string | undefined>()
  const [selected, setSelected] = useState<string | undefined>()
  // The video whose frame is being chosen; FramePicker is mounted exactly while this is set.
  const [framing, setFraming] = useState<MediaItem | undefined>()
  const [problem, setProblem] = useState('')
  // The reader is handed over only for the two panels that use the library: "My NFTs" lists its
  // items and "Collections" needs their names to decide which packs are unlocked.
  const media = useMediaLibrary(panel === 'My NFTs' || panel === 'Collections' ? deps.media : undefined)
  // Shared by the four design panels. CardFace draws a picture ahead of any design, so the picture
  // has to go, or the new design would be stored but stay hidden. The tile selection and an old
  // error go with it.
  const onDesign = (next: CardDesign) => {
    setProblem('')
    setDesign(next)
    setPicture(undefined)
    setSelected(undefined)
  }
  // Pictures and videos part here. A picture is loaded at once and put on the card; a video only
  // opens FramePicker, and the card changes when a frame is used.
  const pick = (m: MediaItem) => {
    setProblem('')
    // Returns before busy is set, since no load starts here that would clear it again.
    if (m.kind === 'video') return setFraming(m)
    setBusy(m.output.outpoint)
    deps.loadPicture(m).then(
      (address) => {
        // The design record is left alone, so "Remove picture" brings the earlier design back into
        // view.
        setPicture(address)
        setSelected(m.output.outpoint)
        setBusy(undefined)
      },
      (e: unknown) => {
        // Only the message and busy change on failure: the card keeps the picture it had. Busy
        // must be cleared on this path too, or the library's tiles would stay disabled.
        setProblem(e instanceof Error ? e.message : String(e))
        setBusy(undefined)
      },
    )
  }
  return (
    <section aria-label="Design your card" className={styles.panel}>
      <header className={styles.dialogHead}>
        <h2>Design your card</h2>
        <button type="button" className={styles.primary} onClick={onClose}>
          Done
        </button>
      </header>
      {tabs}
      <CardFace account={account} design={design} accentId={accentId} picture={picture} />
      {picture ? (
        <button type="button" onClick={() => setPicture(undefined)}>
          Remove picture
        </button>
      ) : null}
      {problem ? <p role="alert">{problem}</p> : null}
      <div role="tablist" aria-label="Card art" className={styles.tabs}>
        {PANELS.map((p) => (
          <button key={p} type="button" role="tab" aria-selected={panel === p} onClick={() => setPanel(p)}>
            {p}
          </button>
        ))}
      </div>
      {panel === 'Patterns' ? (
        <PatternPanel design={design} accentId={accentId} onDesign={onDesign} account={account} />
      ) : null}
      {panel === 'Art' ? <ArtPanel design={design} onDesign={onDesign} /> : null}
      {panel === 'Collections' ? (
        <PacksPanel
          design={design}
          onDesign={onDesign}
          heldTickers={deps.heldTickers}
          nftNames={media.items.map((m) => m.name)}
        />
      ) : null}
      {panel === 'Weekly picks' ? <SubscriptionDemoPanel design={design} onDesign={onDesign} /> : null}
      {panel === 'My NFTs' ? (
        <NftLibraryPanel selected={selected} busy={busy} onPick={pick} media={media} />
      ) : null}
      {framing ? (
        <FramePicker
          m={framing}
          loadClip={deps.loadClip}
          {...(deps.capture ? { capture: deps.capture } : {})}
          onClose={() => setFraming(undefined)}
          onUse={(frame) => {
            // The frame is stored just like a loaded picture, and the video's own tile is marked
            // as selected. Clearing framing last unmounts the dialog; FramePicker doesn't close
            // itself after onUse.
            setPicture(frame)
            setSelected(framing.output.outpoint)
            setFraming(undefined)
          }}
        />
      ) : null}
    </section>
  )
}
