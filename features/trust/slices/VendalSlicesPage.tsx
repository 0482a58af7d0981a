/**
 * The Vendal page's slices tools: make a set of key slices, restore the key from slices, and seal
 * or open papers with the key the page holds. The key, the slices and the papers' contents live in
 * this page's memory only; leaving the page drops them.
 *
 * Decisions worth knowing:
 * - A new set is 2 of 3, over a fresh random key; making another set replaces the key on the page.
 * - The secret copy, the file saver and the QR scanner are handed in by the route, since the app's
 *   secret copy and its file saver live in features this one may not reach.
 */
import type { PrivateKey } from '@bsv/sdk'
import { useState, type ComponentType } from 'react'
import { FilePick } from '../../../kit/FormControls.js'
import type { SliceCardData } from './keySlices.js'
import { sealOrOpenPaper, type PaperMode } from './papersAction.js'
import { RestoreSlicesPanel, type SliceScannerProps } from './RestoreSlicesPanel.js'
import type { CopySecret } from './SecretCopyButton.js'
import { SliceCard } from './SliceCard.js'
import styles from './slices.module.css'
import { makeTrustKeySet, restoreTrustKey } from './vendalKey.js'

export const VENDAL_PAGE_TEXTS = Object.freeze({
  title: 'Vendal',
  intro: 'Split a key among people you trust, restore it from their slices, and seal papers with it.',
  makeTitle: 'Make slices',
  makeNote:
    'Any 2 of the 3 slices restore the key. The key stays on this page only: leave it and the key is gone.',
  make: 'Make a new set of slices',
  restored: 'Key restored from its slices. Papers use it now.',
  papersTitle: 'Papers',
  papersNote: 'Seal a file of up to 20 MB with the key, or open a sealed paper.',
  seal: 'Seal a file',
  open: 'Open a paper',
})

export interface VendalSlicesPageProps {
  copySecret: CopySecret
  /** Saves a file as a download; `lifetimeMs` is how long its temporary address lives. */
  save: (file: File, lifetimeMs?: number) => void
  Scanner?: ComponentType<SliceScannerProps>
}

export function VendalSlicesPage({ copySecret, save, Scanner }: VendalSlicesPageProps) {
  const [trustKey, setTrustKey] = useState<PrivateKey | null>(null)
  const [cards, setCards] = useState<SliceCardData[]>([])
  const [restoreLine, setRestoreLine] = useState({ error: '', result: '' })
  const [paperError, setPaperError] = useState('')
  const [paperResult, setPaperResult] = useState('')
  const [working, setWorking] = useState(false)

  const makeSet = () => {
    const made = makeTrustKeySet()
    setTrustKey(made.trustKey)
    setCards(made.cards)
    setRestoreLine({ error: '', result: '' })
  }
  const restore = (texts: string[]) => {
    try {
      setTrustKey(restoreTrustKey(texts))
      setRestoreLine({ error: '', result: VENDAL_PAGE_TEXTS.restored })
    } catch (error) {
      setRestoreLine({ error: error instanceof Error ? error.message : String(error), result: '' })
    }
  }
  const paper = (mode: PaperMode) => (file: File | null) => {
    setWorking(true)
    void sealOrOpenPaper(file, mode, {
      trustKey,
      setError: setPaperError,
      setResult: setPaperResult,
      save,
    }).finally(() => setWorking(false))
  }

  return (
    <main className={styles.page}>
      <h1 className={styles.pageTitle}>{VENDAL_PAGE_TEXTS.title}</h1>
      <p className={styles.muted}>{VENDAL_PAGE_TEXTS.intro}</p>
      <section className={styles.panel} aria-labelledby="vendal-make-title">
        <h2 id="vendal-make-title" className={styles.title}>
          {VENDAL_PAGE_TEXTS.makeTitle}
        </h2>
        <p className={styles.muted}>{VENDAL_PAGE_TEXTS.makeNote}</p>
        <button type="button" className={styles.primary} onClick={makeSet}>
          {VENDAL_PAGE_TEXTS.make}
        </button>
        {cards.map((card) => (
          <SliceCard key={`${card.setId}-${card.index}`} slice={card} copySecret={copySecret} save={save} />
        ))}
      </section>
      <RestoreSlicesPanel onRestore={restore} {...(Scanner ? { Scanner } : {})} />
      {restoreLine.error !== '' && (
        <p role="alert" className={styles.error}>
          {restoreLine.error}
        </p>
      )}
      {restoreLine.result !== '' && <p className={styles.ok}>{restoreLine.result}</p>}
      <section className={styles.panel} aria-labelledby="vendal-papers-title">
        <h2 id="vendal-papers-title" className={styles.title}>
          {VENDAL_PAGE_TEXTS.papersTitle}
        </h2>
        <p className={styles.muted}>{VENDAL_PAGE_TEXTS.papersNote}</p>
        <FilePick
          label={VENDAL_PAGE_TEXTS.seal}
          placeholder={VENDAL_PAGE_TEXTS.seal}
          onPick={paper('seal')}
          disabled={working}
        />
        <FilePick
          label={VENDAL_PAGE_TEXTS.open}
          accept=".json,application/json"
          placeholder={VENDAL_PAGE_TEXTS.open}
          onPick={paper('open')}
          disabled={working}
        />
        {paperError !== '' && (
          <p role="alert" className={styles.error}>
            {paperError}
          </p>
        )}
        {paperResult !== '' && <p className={styles.ok}>{paperResult}</p>}
      </section>
    </main>
  )
}
