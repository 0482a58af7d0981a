/**
 * The NFT library's tile: the item's content by kind (a small preview in the grid, the full view
 * when large), selection mode, long press, and the Pending and Listed badges.
 */
import { Box, Check, FileText, Image as ImageIcon, Music, Play, Type } from 'lucide-react'
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react'
import type { WalletMediaItem } from './library/mediaItems.js'
import { contentKindOf, isNameType, type ContentKind, type LibraryEntry } from './contentKind.js'
import { fetchTextHead } from './textHead.js'
import { useLongPress } from './useLongPress.js'
import { useNearView } from './useNearView.js'
import { VideoPoster } from '../content/index.js'
import styles from './nftViews.module.css'

// three loads only when a model is opened, not with the grid.
const ModelViewer = lazy(() => import('../media/three/ModelViewer.js'))

export function Placeholder({ icon, label, title }: { icon: ReactNode; label: string; title: string }) {
  return (
    <div className={styles.placeholder} data-placeholder={label}>
      {icon}
      <span>{label}</span>
      <strong>{title}</strong>
    </div>
  )
}

export function TextSnippet({ url, title }: { url: string; title: string }) {
  // Three states: undefined while the fetch runs (pulse), null when there is nothing to show
  // (placeholder), a string once there is text.
  const [text, setText] = useState<string | null>()
  useEffect(() => {
    const abort = new AbortController()
    // Text that is only whitespace is stored as null, so a body of "  \n" ends at the same
    // placeholder as a failed fetch instead of an empty box.
    fetchTextHead(url, 400, abort.signal).then(
      (got) => setText(got.trim() === '' ? null : got),
      () => setText(null),
    )
    // Aborts the request when the address changes or the snippet unmounts, so a tile that is gone
    // does not keep its fetch running.
    return () => abort.abort()
  }, [url])
  if (text === undefined) return <div className={styles.pulse} />
  if (text === null)
    return <Placeholder icon={<Type size={24} aria-hidden="true" />} label="Text" title={title} />
  return <pre className={styles.snippet}>{text}</pre>
}

/** An HTML inscription in a frame with every sandbox restriction and no referrer. */
export function HtmlFrame({ src, title, interactive }: { src: string; title: string; interactive: boolean }) {
  return (
    <iframe
      className={styles.frame}
      src={src}
      title={title}
      sandbox=""
      referrerPolicy="no-referrer"
      loading="lazy"
      style={interactive ? undefined : { pointerEvents: 'none' }}
    />
  )
}

/**
 * Shows a pulse until the picture has loaded. The img is not mounted until `near` is true, so a
 * picture far down the grid costs no request. An error swaps the whole box for the placeholder;
 * unlike `ContentUrlImage`, no second address is tried.
 */
function LazyPicture({ src, name, large }: { src: string; name: string; large: boolean }) {
  const [ref, near] = useNearView<HTMLDivElement>(400)
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading')
  if (state === 'failed')
    return <Placeholder icon={<ImageIcon size={24} aria-hidden="true" />} label="Image" title={name} />
  return (
    <div ref={ref} className={styles.fill}>
      {state === 'loading' && <div className={styles.pulse} />}
      {near && (
        <img
          className={`${styles.picture} ${styles.pixelated} ${large ? styles.contain : ''}`}
          data-loaded={state === 'loaded'}
          src={src}
          alt={name}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  )
}

/**
 * Picks the content for one item. `large` separates the opened view from the grid preview: the
 * grid gets posters and placeholders where the large view mounts players and the model viewer.
 */
export function LibraryTileContent({
  item,
  kind,
  large,
}: {
  item: WalletMediaItem
  kind: ContentKind
  large: boolean
}) {
  // Checked before the switch because names are told by their type, not by `kind`; further down, a
  // name would be drawn as whatever kind its type maps to.
  if (isNameType(item.type))
    return <Placeholder icon={<Type size={24} aria-hidden="true" />} label="Name" title={item.name} />
  switch (kind) {
    case 'image':
      return <LazyPicture src={item.url} name={item.name} large={large} />
    case 'video':
      // The grid shows a poster found by the item's origin, so a page of videos does not mount a
      // video element per tile. The large player sets pointer events inline, which keeps its
      // controls usable even under a class that turns them off.
      return large ? (
        <video
          className={styles.video}
          style={{ pointerEvents: 'auto' }}
          src={item.url}
          controls
          playsInline
          preload="metadata"
        />
      ) : (
        <VideoPoster outpoint={item.origin} title={item.name} compact />
      )
    // The placeholder stays in both sizes; the large view lays the audio controls over its bottom
    // edge. With preload "none" the browser is asked to fetch no sound before play is pressed.
    case 'audio':
      return (
        <>
          <Placeholder icon={<Music size={24} aria-hidden="true" />} label="Audio" title={item.name} />
          {large && (
            <audio
              src={item.url}
              controls
              preload="none"
              style={{ position: 'absolute', bottom: 8, left: 8, right: 8 }}
            />
          )}
        </>
      )
    // The viewer sits in the large branch alone, since rendering it is what starts the lazy
    // import. The Suspense fallback repeats the grid's placeholder, so the look does not change
    // while the chunk loads.
    case 'model':
      return large ? (
        <Suspense
          fallback={<Placeholder icon={<Box size={24} aria-hidden="true" />} label="3D" title={item.name} />}
        >
          <ModelViewer src={item.url} contentType={item.type} />
        </Suspense>
      ) : (
        <Placeholder icon={<Box size={24} aria-hidden="true" />} label="3D" title={item.name} />
      )
    case 'html':
      // A frame swallows the clicks made inside it. In the grid `interactive` is false, which
      // turns its pointer events off and lets the tap reach the tile's button.
      return <HtmlFrame src={item.url} title={item.name} interactive={large} />
    case 'text':
      return <TextSnippet url={item.url} title={item.name} />
    default:
      return <Placeholder icon={<FileText size={24} aria-hidden="true" />} label="NFT" title={item.name} />
  }
}

/** The label made from a collection id: its short form. */
export function collectionLabel(id: string): string {
  // An id of up to 12 characters is kept whole; a longer one is cut to its first 8.
  // "abcdef1234567890" has 16, so it becomes "Collection abcdef12…".
  return id.length > 12 ? `Collection ${id.slice(0, 8)}…` : `Collection ${id}`
}

export interface LibraryTileProps {
  item: WalletMediaItem
  entry: LibraryEntry
  size?: number | string
  /**
   * Called for a plain tap in selection mode too, so the parent must toggle the pick there instead
   * of opening the item.
   */
  onOpen: () => void
  /**
   * Used by the play badge of audio items. Without it, the badge falls back to `onOpen`, as it
   * does for video.
   */
  onPlay?: () => void
  /** true or false in selection mode; absent otherwise. */
  picked?: boolean
  onLongPress?: () => void
}

/**
 * One grid tile: a main button holding preview and badges, plus a play badge for video and audio.
 * The play badge is a sibling of the main button, not a child, because HTML does not allow a
 * button inside a button. Selection mode hides the play and Listed badges; the check mark takes
 * over, while Pending stays.
 */
export function LibraryTile({
  item,
  entry,
  size = '100%',
  onOpen,
  onPlay,
  picked,
  onLongPress,
}: LibraryTileProps) {
  const press = useLongPress(onLongPress)
  // Tests for presence, not truth: `picked` false still means selection mode, with this tile not
  // chosen.
  const selecting = picked !== undefined
  const kind = contentKindOf(item.type)
  const label = selecting ? `${picked ? 'Deselect' : 'Select'} ${item.name}` : `Open ${item.name}`
  // The collection wins over the name hint, which wins over the raw type. The last step uses || so
  // that an empty type string also reads "Unknown type".
  const sub = entry.collection
    ? collectionLabel(entry.collection)
    : isNameType(item.type)
      ? 'Name · tap for what it can do'
      : item.type || 'Unknown type'
  // `consumed` is a question to ask, not an event handler, so it is taken out before the rest is
  // spread onto the button.
  const { consumed, ...handlers } = press
  return (
    <div className={styles.tileWrap} style={{ width: size }} data-testid="library-tile" data-kind={kind}>
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          className={styles.tile}
          aria-label={label}
          {...(selecting ? { 'aria-pressed': picked } : {})}
          {...handlers}
          onClick={() => {
            // The browser can still send a click when a long press is released. A true answer from
            // `consumed` drops that click, so the long press does not open the item as well.
            if (!consumed()) onOpen()
          }}
        >
          <div className={`${styles.fill} ${item.flagged ? styles.flagged : ''}`}>
            <LibraryTileContent item={item} kind={kind} large={false} />
          </div>
          {entry.pending && <span className={`${styles.badge} ${styles.topLeft}`}>Pending</span>}
          {entry.listed && !selecting && <span className={`${styles.badge} ${styles.topRight}`}>Listed</span>}
          {selecting && (
            <span className={styles.check} data-picked={picked} aria-hidden="true">
              {picked && <Check size={14} />}
            </span>
          )}
        </button>
        {!selecting && (kind === 'video' || kind === 'audio') && (
          <button
            type="button"
            className={styles.playBadge}
            aria-label={kind === 'audio' ? `Play ${item.name}` : `Open ${item.name}`}
            onClick={() => (kind === 'audio' && onPlay ? onPlay() : onOpen())}
          >
            <Play size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <span className={styles.tileName}>{item.name}</span>
      <span className={styles.tileSub}>{sub}</span>
    </div>
  )
}

export default LibraryTile
