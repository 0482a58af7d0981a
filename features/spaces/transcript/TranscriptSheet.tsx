/**
 * The transcript of a Space, opened from the Space screen: each line with its speaker and time,
 * a speaker's own lines with a delete button. A tap outside the sheet closes it.
 */
import { FileText, Trash2, X } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { canDeleteLine, TRANSCRIPT_TEXTS as T, transcriptTime, type TranscriptClient } from './transcriptModel.js'
import styles from './TranscriptSheet.module.css'
import { useTranscript } from './useTranscript.js'

/**
 * The ticker and `spaceId` together select the transcript to read, while a delete is addressed by
 * the ticker and the line's id.
 */
export interface TranscriptSheetProps {
  client: TranscriptClient
  ticker: string
  spaceId: string
  /** The user's handle. */
  me: string
  /**
   * Called from the close button and also handed to the bottom sheet, so the parent must be able
   * to take the call from either.
   */
  onClose: () => void
}

/**
 * Draws one of several states from `lines`: undefined is still loading, an empty array is an empty
 * transcript, and null, left by a failed read, shows neither text nor list, just the error. The
 * error is drawn apart from the list, so a refused delete leaves the lines readable below its
 * message.
 */
export function TranscriptSheet({ client, ticker, spaceId, me, onClose }: TranscriptSheetProps) {
  // `deleting` holds one line id, so just that line's button is disabled while its request runs.
  const { lines, error, deleting, remove } = useTranscript(client, ticker, spaceId)
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.sheet}>
        <header className={styles.head}>
          <h2 className={styles.title}>
            <FileText size={18} aria-hidden /> {T.title}
          </h2>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        <p className={styles.note}>{T.note}</p>
        {error !== undefined ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        {lines === undefined ? <p className={styles.muted}>{T.loading}</p> : null}
        {lines?.length === 0 ? <p className={styles.muted}>{T.empty}</p> : null}
        {lines && lines.length > 0 ? (
          <ol className={styles.lines}>
            {lines.map((line) => {
              // Empty for a missing or unreadable time, in which case no time element is drawn; a
              // local 9:05 gives "09:05".
              const time = transcriptTime(line.tStart)
              return (
                <li key={line.id} className={styles.line}>
                  <div className={styles.meta}>
                    <span className={styles.handle}>${line.handle}</span>
                    {time ? <time className={styles.time}>{time}</time> : null}
                  </div>
                  {line.redacted ? (
                    <p className={styles.deleted}>{T.deleted}</p>
                  ) : (
                    <p className={styles.text}>{line.text ?? ''}</p>
                  )}
                  {canDeleteLine(line, me) ? (
                    <button
                      type="button"
                      className={styles.delete}
                      disabled={deleting === line.id}
                      onClick={() => remove(line.id)}
                    >
                      <Trash2 size={14} aria-hidden /> {T.deleteLine}
                    </button>
                  ) : null}
                </li>
              )
            })}
          </ol>
        ) : null}
      </div>
    </BottomSheet>
  )
}
