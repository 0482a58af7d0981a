/**
 * Fetching an attachment's bytes through the chat client: held as an object URL for a picture or
 * a player, or handed to the browser's download for a file.
 *
 * Decisions worth knowing:
 * - Each room and media id gets its own slot. A change of either, or the view going away, ends the
 *   slot: its object URL is released and a fetch still on its way is dropped when it lands (no URL
 *   is made for it), so no URL outlives what it was made for.
 * - A fetch is not started without a media id, while one runs, or when the bytes are held, so a
 *   double tap is one request.
 * - A picture loads by itself once per slot. After a failure it stays failed: the placeholder
 *   says so and nothing fetches again by itself. Video and audio load on a tap, and a failed one
 *   loads again on the next tap.
 * - A saved file's URL is released 30 s after the download starts (the browser reads it in its
 *   own time); a save still fetching when the view goes away starts no download.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { UNKNOWN_MIME, type AttachmentDescriptor } from './attachmentOf.js'
import type { AttachmentLoadStatus } from './attachmentButton.js'
import type { AttachmentDisplayKind } from './attachmentDisplayKind.js'
import { asBlobType, attachmentBlobType } from './blobType.js'

/** The part of the chat client an attachment needs. */
export interface AttachmentMediaClient {
  mediaBlob(room: string, mediaId: string, mime?: string): Promise<Blob>
}

/** Runs `release` after `ms`; tests hand in their own clock. */
export type ReleaseTimer = (release: () => void, ms: number) => void
/** Lets the browser save the bytes behind `url` under `name`. */
export type StartDownload = (url: string, name: string) => void

export const SAVED_URL_RELEASE_MS = 30_000

interface Slot {
  key: string
  ticker: string
  mediaId: string
  alive: boolean
  running: boolean
  url?: string
}

interface SlotView {
  key: string
  status: AttachmentLoadStatus
  url?: string
}

const slotKey = (ticker: string, attachment: AttachmentDescriptor | undefined) =>
  attachment ? `${ticker}\u0000${attachment.media_id}` : ''

/** One slot per room and media id, ended (and its URL released) when either changes or the view goes. */
function useSlot(
  ticker: string,
  attachment: AttachmentDescriptor | undefined,
  onStart?: (slot: Slot) => void,
) {
  const key = slotKey(ticker, attachment)
  const mediaId = attachment?.media_id ?? ''
  const slot = useRef<Slot | undefined>(undefined)
  const started = useRef(onStart)
  useEffect(() => {
    started.current = onStart
  })
  useEffect(() => {
    if (!key) return
    const current: Slot = { key, ticker, mediaId, alive: true, running: false }
    slot.current = current
    started.current?.(current)
    return () => {
      current.alive = false
      if (current.url) URL.revokeObjectURL(current.url)
      current.url = undefined
    }
    // The slot is the room and the media id; nothing else restarts it.
  }, [key])
  return { key, slot }
}

export interface HeldMedia {
  status: AttachmentLoadStatus
  url?: string
  /** Fetches the bytes unless they are held or on their way. */
  load: () => void
  /** The element could not show the bytes: release them and stay failed. */
  fail: () => void
}

/** The bytes of a picture, video or audio held as an object URL; pictures load by themselves. */
export function useHeldMedia(
  client: AttachmentMediaClient,
  ticker: string,
  attachment: AttachmentDescriptor | undefined,
  kind: AttachmentDisplayKind,
): HeldMedia {
  const [view, setView] = useState<SlotView>({ key: '', status: 'idle' })
  const type = attachment ? attachmentBlobType(attachment.mime, kind) : ''
  const fetcher = useRef({ client, type })
  useEffect(() => {
    fetcher.current = { client, type }
  })

  const start = useCallback((slot: Slot) => {
    if (!slot.alive || slot.running || slot.url) return
    slot.running = true
    setView({ key: slot.key, status: 'loading' })
    const { client: chat, type: blobType } = fetcher.current
    chat.mediaBlob(slot.ticker, slot.mediaId, blobType).then(
      (blob) => {
        slot.running = false
        if (!slot.alive) return
        slot.url = URL.createObjectURL(asBlobType(blob, blobType))
        setView({ key: slot.key, status: 'ready', url: slot.url })
      },
      () => {
        slot.running = false
        if (slot.alive) setView({ key: slot.key, status: 'error' })
      },
    )
  }, [])

  const { key, slot } = useSlot(ticker, attachment, kind === 'image' ? start : undefined)
  const current = view.key === key ? view : undefined
  const load = useCallback(() => {
    const held = slot.current
    if (held && held.key === key) start(held)
  }, [key, slot, start])
  const fail = useCallback(() => {
    const held = slot.current
    if (!held || held.key !== key || !held.alive) return
    if (held.url) URL.revokeObjectURL(held.url)
    held.url = undefined
    setView({ key, status: 'error' })
  }, [key, slot])

  return {
    // An auto-loading picture is loading from its first paint, before its fetch has begun.
    status: current?.status ?? (kind === 'image' && key ? 'loading' : 'idle'),
    ...(current?.url ? { url: current.url } : {}),
    load,
    fail,
  }
}

export interface SavedMedia {
  status: AttachmentLoadStatus
  save: () => void
}

/** Saving a file: fetch, download under `name`, release the URL after the timer. */
export function useSavedMedia(
  client: AttachmentMediaClient,
  ticker: string,
  attachment: AttachmentDescriptor | undefined,
  name: string,
  download: StartDownload,
  releaseTimer: ReleaseTimer,
): SavedMedia {
  const [view, setView] = useState<SlotView>({ key: '', status: 'idle' })
  const { key, slot } = useSlot(ticker, attachment)
  const ports = useRef({ client, name, download, releaseTimer })
  useEffect(() => {
    ports.current = { client, name, download, releaseTimer }
  })

  const save = useCallback(() => {
    const held = slot.current
    if (!held || held.key !== key || !held.alive || held.running) return
    held.running = true
    setView({ key, status: 'loading' })
    const type = UNKNOWN_MIME
    ports.current.client.mediaBlob(held.ticker, held.mediaId, type).then(
      (blob) => {
        held.running = false
        if (!held.alive) return
        const { name: shown, download: start, releaseTimer: later } = ports.current
        const url = URL.createObjectURL(asBlobType(blob, type))
        later(() => URL.revokeObjectURL(url), SAVED_URL_RELEASE_MS)
        setView({ key, status: 'idle' })
        start(url, downloadName(shown))
      },
      () => {
        held.running = false
        if (held.alive) setView({ key, status: 'error' })
      },
    )
  }, [key, slot])

  return { status: view.key === key ? view.status : 'idle', save }
}

/** The shown name as a file name: no path separators or characters file systems refuse. */
export function downloadName(name: string): string {
  const clean = name.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '')
  return clean || 'attachment'
}

/** The browser's own download: a hidden link with the download name, clicked once. */
export const downloadWithLink: StartDownload = (url, name) => {
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
}

export const releaseWithTimeout: ReleaseTimer = (release, ms) => {
  setTimeout(release, ms)
}
