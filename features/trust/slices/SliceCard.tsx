/**
 * One made slice, to hand to one person: its title and note, its QR code, its text, and the ways
 * to pass it on (the secret copy, the share sheet where there is one, a plain-text file).
 *
 * Decisions worth knowing:
 * - The QR code is drawn on a canvas (error correction M, margin 1, 240 px drawn, 200 px shown)
 *   rather than as a picture address, so no data URL of the slice is left in the page; its pixels
 *   are blanked when the card goes. A drawing failure is shown, never logged (it could quote the
 *   slice).
 */
import QRCode from 'qrcode'
import { useEffect, useRef, useState } from 'react'
import type { SliceCardData } from './keySlices.js'
import { SecretCopyButton, type CopySecret } from './SecretCopyButton.js'
import styles from './slices.module.css'

export const SLICE_QR_OPTIONS = Object.freeze({
  errorCorrectionLevel: 'M' as const,
  margin: 1,
  width: 240,
  color: { dark: '#000000', light: '#ffffff' },
})

export const SLICE_CARD_TEXTS = Object.freeze({
  title: (c: Pick<SliceCardData, 'index' | 'total' | 'setId'>) =>
    `Vendal slice ${c.index} of ${c.total} · set ${c.setId}`,
  note: (threshold: number) =>
    `Any ${threshold} slices restore it. Give this one to one person. On its own it reveals nothing.`,
  qrAlt: (index: number) => `QR for slice ${index}`,
  tooLong: 'This slice is too long for one QR code. Use Copy or Save instead.',
  textLabel: (index: number) => `Slice ${index} text`,
  share: 'Share',
  shareTitle: (c: Pick<SliceCardData, 'index' | 'total'>) => `Vendal slice ${c.index} of ${c.total}`,
  save: (index: number) => `Save slice ${index}`,
  fileName: (c: Pick<SliceCardData, 'setId' | 'index'>) => `vendal-slice-${c.setId}-${c.index}.txt`,
})

type ShareSheet = (data: { title: string; text: string }) => Promise<void>

const platformShare = (): ShareSheet | undefined => {
  const nav = (globalThis as { navigator?: Partial<Navigator> }).navigator
  return typeof nav?.share === 'function' ? (data) => nav.share!(data) : undefined
}

export interface SliceCardProps {
  slice: SliceCardData
  copySecret: CopySecret
  /** Saves a file as a download. */
  save: (file: File) => void
  /** The platform's share sheet; found on the page when not given. */
  share?: ShareSheet
}

export function SliceCard({ slice, copySecret, save, share = platformShare() }: SliceCardProps) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [tooLong, setTooLong] = useState(false)
  useEffect(() => {
    const target = canvas.current
    if (!target) return
    let current = true
    setTooLong(false)
    QRCode.toCanvas(target, slice.text, { ...SLICE_QR_OPTIONS }).catch(() => current && setTooLong(true))
    return () => {
      current = false
      target.getContext('2d')?.clearRect(0, 0, target.width, target.height)
    }
  }, [slice.text])
  const textId = `vendal-slice-${slice.setId}-${slice.index}`
  const shareIt = () => {
    share?.({ title: SLICE_CARD_TEXTS.shareTitle(slice), text: slice.text }).catch(() => undefined)
  }
  const saveIt = () => save(new File([slice.text], SLICE_CARD_TEXTS.fileName(slice), { type: 'text/plain' }))
  return (
    <article className={styles.card} aria-label={SLICE_CARD_TEXTS.title(slice)}>
      <h3 className={styles.cardTitle}>{SLICE_CARD_TEXTS.title(slice)}</h3>
      <p className={styles.muted}>{SLICE_CARD_TEXTS.note(slice.threshold)}</p>
      <span className={styles.qrFrame} hidden={tooLong}>
        <canvas
          ref={canvas}
          role="img"
          aria-label={SLICE_CARD_TEXTS.qrAlt(slice.index)}
          className={styles.qr}
        />
      </span>
      {tooLong && <p className={styles.muted}>{SLICE_CARD_TEXTS.tooLong}</p>}
      <label className={styles.label} htmlFor={textId}>
        {SLICE_CARD_TEXTS.textLabel(slice.index)}
      </label>
      <textarea
        id={textId}
        className={styles.text}
        readOnly
        rows={3}
        value={slice.text}
        spellCheck={false}
        autoComplete="off"
      />
      <div className={styles.row}>
        <SecretCopyButton text={slice.text} copy={copySecret} />
        {share && (
          <button type="button" className={styles.small} onClick={shareIt}>
            {SLICE_CARD_TEXTS.share}
          </button>
        )}
        <button type="button" className={styles.small} onClick={saveIt}>
          {SLICE_CARD_TEXTS.save(slice.index)}
        </button>
      </div>
    </article>
  )
}
