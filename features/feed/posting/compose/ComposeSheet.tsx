/**
 * `ComposeSheet`: where the user writes a post, a reply, a quote or a comment on a news story,
 * with pictures, video and audio. The state and the posting live in `useCompose`; this lays it
 * out in the feed's bottom sheet.
 *
 * Other people's words (the answered or quoted post, the story's title) are drawn as text, cut
 * to two lines, and left out when the language filter hides them outright; their names pass
 * through `displayName`. The ports are read once, when the sheet opens.
 */
import { Film, ImagePlus, Music, X } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { byteSizeText } from '../../../../kit/format/byteSizeText.js'
import '../../../../kit/tokens.css'
import { ErrorReportChip } from '../../../reports/index.js'
import { isHiddenText } from '../../../tokens/index.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import { POST_TEXT_LIMIT } from '../../postTypes.js'
import { composeNote } from './composeNote.js'
import {
  COMPOSE_TEXTS,
  PICKER_ACCEPT,
  composeButtonLabel,
  composeCounter,
  composePlaceholder,
  composeTitle,
} from './composeTexts.js'
import type { Attachment, ComposeLink } from './composeTypes.js'
import { useCompose, type ComposePorts } from './useCompose.js'
import type { FeedPost } from '../../postTypes.js'
import styles from './compose.module.css'

export interface ComposeSheetProps {
  replyTo?: FeedPost | null
  quote?: FeedPost | null
  link?: ComposeLink | null
  onClose: () => void
  onPosted: (txid: string) => void
  /** The posting signer; the screen's own asks for a posting profile when there is none. */
  signer?: PostingSigner
  /** Stand-ins of the page's pickers, checks and wallet actions (tests). */
  ports?: Partial<ComposePorts>
}

function AttachmentTile({ attachment, onRemove }: { attachment: Attachment; onRemove: () => void }) {
  const Icon = attachment.kind === 'audio' ? Music : Film
  return (
    <li className={styles.tile}>
      {attachment.kind === 'image' ? (
        <img className={styles.preview} src={attachment.preview} alt={attachment.name} />
      ) : (
        <div className={styles.mediaTile}>
          <Icon size={22} aria-hidden />
          <span className={styles.tileName}>{attachment.name}</span>
          <span className={styles.tileFacts}>
            {byteSizeText(attachment.bytes)} · {attachment.file ? COMPOSE_TEXTS.ordinal : COMPOSE_TEXTS.inline}
          </span>
        </div>
      )}
      <button type="button" className={styles.remove} aria-label={COMPOSE_TEXTS.remove} onClick={onRemove}>
        <X size={14} aria-hidden />
      </button>
    </li>
  )
}

export function ComposeSheet({ replyTo, quote, link, onClose, onPosted, signer, ports }: ComposeSheetProps) {
  const target = { replyTo: replyTo ?? null, quote: replyTo ? null : (quote ?? null), link: link ?? null }
  const compose = useCompose({
    ...target,
    onPosted,
    ...(signer === undefined ? {} : { signer }),
    ...(ports === undefined ? {} : { ports }),
  })
  const box = useRef<HTMLTextAreaElement>(null)
  const picker = useRef<HTMLInputElement>(null)
  useEffect(() => box.current?.focus(), [])

  const other = target.replyTo ?? target.quote
  const shown = target.link && !other ? target.link.title : (other?.text ?? '')
  // Text the language filter hides outright is not drawn here either.
  const context = isHiddenText(shown) ? '' : shown
  const typed = compose.text.length
  const label = composeButtonLabel(target)

  return (
    <FeedSheet title={composeTitle(target)} onClose={onClose}>
      <div className={styles.compose} data-testid="compose-sheet">
        {context !== '' && <p className={styles.context}>{context}</p>}
        <textarea
          ref={box}
          className={styles.text}
          rows={5}
          value={compose.text}
          placeholder={composePlaceholder(target)}
          aria-label={composePlaceholder(target)}
          onChange={(event) => compose.setText(event.target.value)}
        />
        {compose.error !== null && (
          <div className={styles.error} role="alert">
            <span>{compose.error}</span>
            <ErrorReportChip message={compose.error} color="var(--nq-danger)" />
          </div>
        )}
        {compose.attachments.length > 0 && (
          <ul className={styles.tiles} aria-label="Attachments">
            {compose.attachments.map((attachment) => (
              <AttachmentTile key={attachment.id} attachment={attachment} onRemove={() => compose.remove(attachment.id)} />
            ))}
          </ul>
        )}
        <div className={styles.row}>
          <button
            type="button"
            className={styles.add}
            aria-label={COMPOSE_TEXTS.addFiles}
            title={COMPOSE_TEXTS.addFiles}
            disabled={compose.busy}
            onClick={() => picker.current?.click()}
          >
            <ImagePlus size={20} aria-hidden />
          </button>
          <input
            ref={picker}
            className={styles.picker}
            type="file"
            accept={PICKER_ACCEPT}
            multiple
            data-testid="compose-picker"
            onChange={(event) => {
              const files = Array.from(event.target.files ?? [])
              event.target.value = ''
              if (files.length > 0) void compose.pick(files)
            }}
          />
          <span className={typed > POST_TEXT_LIMIT ? styles.counterOver : styles.counter} data-testid="compose-counter">
            {composeCounter(typed, compose.feeText)}
          </span>
        </div>
        <p className={styles.note}>{composeNote(compose.filesToInscribe)}</p>
        <button
          type="button"
          className={styles.post}
          disabled={compose.busy || compose.picking || !compose.valid}
          onClick={() => void compose.post()}
        >
          {compose.busy ? (compose.progress ?? label) : label}
        </button>
      </div>
    </FeedSheet>
  )
}
