/**
 * An attachment in a conversation: a picture shown inline, a video or audio player once loaded, or
 * one button that loads the player or saves the file. What it says comes from `attachmentButtonView`;
 * the bytes come through `useHeldMedia` and `useSavedMedia`. A message without an attachment shows
 * nothing. The file name is only ever text.
 */
import { Download, FileAudio, FileVideo, ImageOff, LoaderCircle, RotateCw, Smartphone } from 'lucide-react'
import { useState } from 'react'
import { isPhoneApp } from '../../../kit/native/mediaDevice.js'
import type { ChatMessage } from '../chatTypes.js'
import {
  ATTACHMENT_TEXTS,
  attachmentButtonView,
  attachmentName,
  type AttachmentLoadStatus,
} from './attachmentButton.js'
import { attachmentDisplayKind, type AttachmentDisplayKind } from './attachmentDisplayKind.js'
import { attachmentOf } from './attachmentOf.js'
import {
  downloadWithLink,
  releaseWithTimeout,
  useHeldMedia,
  useSavedMedia,
  type AttachmentMediaClient,
  type ReleaseTimer,
  type StartDownload,
} from './useAttachmentMedia.js'
import styles from './attachments.module.css'
import '../../../kit/tokens.css'

export interface AttachmentViewProps {
  client: AttachmentMediaClient
  /** The room the message is in. */
  ticker: string
  message: ChatMessage
  /** Inside the phone app files are not saved; read from the native shell when not given. */
  phone?: boolean
  /** How a saved file reaches the browser's downloads; a hidden download link by default. */
  download?: StartDownload
  /** When a saved file's URL is released; a plain timeout by default. */
  releaseTimer?: ReleaseTimer
}

export function AttachmentView({
  client,
  ticker,
  message,
  phone,
  download = downloadWithLink,
  releaseTimer = releaseWithTimeout,
}: AttachmentViewProps) {
  const attachment = attachmentOf(message)
  const kind: AttachmentDisplayKind = attachment ? attachmentDisplayKind(attachment.mime) : 'file'
  const [inPhoneApp] = useState(() => phone ?? isPhoneApp())
  const name = attachment ? attachmentName(attachment) : ''
  const held = useHeldMedia(client, ticker, kind === 'file' ? undefined : attachment, kind)
  const saved = useSavedMedia(
    client,
    ticker,
    kind === 'file' && !inPhoneApp ? attachment : undefined,
    name,
    download,
    releaseTimer,
  )
  if (!attachment) return null

  if (kind === 'image') {
    if (held.url) return <img className={styles.photo} src={held.url} alt={name} onError={held.fail} />
    const failed = held.status === 'error'
    return (
      <div className={styles.placeholder} role={failed ? undefined : 'status'}>
        {failed ? (
          <ImageOff size={18} aria-hidden />
        ) : (
          <LoaderCircle size={18} className={styles.spin} aria-hidden />
        )}
        <span>{failed ? ATTACHMENT_TEXTS.photoFailed : ATTACHMENT_TEXTS.photoLoading}</span>
      </div>
    )
  }
  if (kind === 'video' && held.url)
    return (
      <video
        className={styles.video}
        src={held.url}
        controls
        preload="metadata"
        playsInline
        aria-label={name}
      />
    )
  if (kind === 'audio' && held.url)
    return <audio className={styles.audio} src={held.url} controls preload="metadata" aria-label={name} />

  const status = kind === 'file' ? saved.status : held.status
  const view = attachmentButtonView(attachment, kind, status, inPhoneApp)
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={view.label}
      aria-busy={status === 'loading'}
      disabled={view.disabled}
      onClick={kind === 'file' ? saved.save : held.load}
    >
      <ButtonIcon kind={kind} status={status} phone={inPhoneApp} />
      <span className={styles.words}>
        <span className={styles.name}>{view.name}</span>
        <span className={status === 'error' ? styles.failed : styles.line}>{view.line}</span>
      </span>
    </button>
  )
}

function ButtonIcon({
  kind,
  status,
  phone,
}: {
  kind: AttachmentDisplayKind
  status: AttachmentLoadStatus
  phone: boolean
}) {
  if (status === 'loading') return <LoaderCircle size={20} className={styles.spin} aria-hidden />
  if (status === 'error') return <RotateCw size={20} aria-hidden />
  if (kind === 'video') return <FileVideo size={20} aria-hidden />
  if (kind === 'audio') return <FileAudio size={20} aria-hidden />
  return phone ? <Smartphone size={20} aria-hidden /> : <Download size={20} aria-hidden />
}
