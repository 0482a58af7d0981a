/**
 * The sheet that sends picked or pasted files to the room: a tile per file, the size line, and a
 * send that uploads them one after the other with a shared progress bar.
 *
 * Decisions worth knowing:
 * - After a failure the files that reached the room leave the batch (the sheet removes them with
 *   `onRemove(0)`, once per sent file, so the owner's list must be updated from its latest state),
 *   and only the unsent ones wait for another try: a retry never posts a file twice.
 * - While sending, closing (the close button, the backdrop, the back button) is ignored and the
 *   files cannot be removed or added to: the run works on the files it started with.
 * - A file over 25 MB is outlined and holds the send, rather than failing after the others went.
 */
import { useEffect, useRef, useState } from 'react'
import { Plus, X } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import {
  ATTACHMENT_BATCH_LIMIT,
  attachmentSheetLine,
  attachmentSheetTitle,
  isTooLarge,
} from './attachmentBatch.js'
import { AttachmentThumb } from './AttachmentThumb.js'
import { sendAttachmentBatch } from './sendAttachmentBatch.js'
import styles from './composer.module.css'

export interface AttachmentSendSheetProps {
  files: readonly File[]
  onRemove: (index: number) => void
  /** Reopens the picker used last; no "Add more" tile without it. */
  onAddMore?: (() => void) | undefined
  upload: (file: File, onProgress: (progress: number) => void) => Promise<unknown>
  onDone: () => void
  onClose: () => void
}

export const SEND_SHEET_TEXTS = Object.freeze({
  send: 'Send',
  close: 'Close',
  addMore: 'Add more',
  remove: (name: string) => `Remove ${name}`,
  sending: (percent: number) => `Sending… ${percent}%`,
})

export function AttachmentSendSheet({
  files,
  onRemove,
  onAddMore,
  upload,
  onDone,
  onClose,
}: AttachmentSendSheetProps) {
  const [sending, setSending] = useState(false)
  const [progress, setProgress] = useState(0)
  const [error, setError] = useState<string>()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const title = attachmentSheetTitle(files)
  const anyTooLarge = files.some(isTooLarge)
  const close = () => {
    if (!sending) onClose()
  }

  const send = async () => {
    if (sending || files.length === 0 || anyTooLarge) return
    const run = [...files]
    setSending(true)
    setError(undefined)
    setProgress(0)
    const result = await sendAttachmentBatch(run, upload, (value) => {
      if (live.current) setProgress(value)
    })
    if (!live.current) return
    setSending(false)
    if (result.error === undefined) {
      onDone()
      return
    }
    for (let sent = 0; sent < result.sent; sent++) onRemove(0)
    setError(result.error)
    setProgress(0)
  }

  const percent = Math.round(progress * 100)
  return (
    <BottomSheet label={title} onClose={close}>
      <div className={styles.head}>
        <h3 className={styles.sheetTitle}>{title}</h3>
        <button
          type="button"
          className={styles.close}
          aria-label={SEND_SHEET_TEXTS.close}
          disabled={sending}
          onClick={close}
        >
          <X size={16} aria-hidden />
        </button>
      </div>
      <ul className={styles.tiles}>
        {files.map((file, index) => (
          <li key={index} className={`${styles.tile} ${isTooLarge(file) ? styles.tooLarge : ''}`}>
            <AttachmentThumb file={file} />
            <span className={styles.tileName} title={file.name}>
              {file.name}
            </span>
            {sending ? null : (
              <button
                type="button"
                className={styles.remove}
                aria-label={SEND_SHEET_TEXTS.remove(file.name)}
                onClick={() => onRemove(index)}
              >
                <X size={14} aria-hidden />
              </button>
            )}
          </li>
        ))}
        {onAddMore && !sending && files.length < ATTACHMENT_BATCH_LIMIT ? (
          <li className={styles.tile}>
            <button type="button" className={styles.addMore} onClick={onAddMore}>
              <Plus size={20} aria-hidden />
              {SEND_SHEET_TEXTS.addMore}
            </button>
          </li>
        ) : null}
      </ul>
      <p className={`${styles.line} ${anyTooLarge ? styles.lineBad : ''}`}>{attachmentSheetLine(files)}</p>
      {sending ? (
        <>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Upload progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.barFill} style={{ width: `${percent}%` }} />
          </div>
          <p className={styles.progress} aria-live="polite">
            {SEND_SHEET_TEXTS.sending(percent)}
          </p>
        </>
      ) : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.primary}
        disabled={sending || files.length === 0 || anyTooLarge}
        onClick={() => void send()}
      >
        {SEND_SHEET_TEXTS.send}
      </button>
    </BottomSheet>
  )
}
