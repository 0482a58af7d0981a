/**
 * The avatar sheet: the wallet's image ordinals to choose from, paged as the grid scrolls, and a
 * new picture to inscribe (the caller inscribes it).
 */
import { LoaderCircle, Upload, X } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import '../../../kit/tokens.css'
import type { UiTheme } from '../../../kit/useTheme.js'
import styles from './AvatarPicker.module.css'
import {
  avatarChoiceValue,
  nearEnd,
  readAvatarPage,
  searchAvatarTiles,
  walletOrdinalPages,
  type AvatarTile,
  type OrdinalPageReader,
} from './avatarPages.js'

export const AVATAR_PICKER_TEXTS = Object.freeze({
  title: 'Choose Avatar',
  close: 'Close',
  upload: 'Upload new image',
  uploadNote: 'Inscribed on-chain',
  search: 'Search by name or outpoint...',
  caption: 'Your image ordinals',
  noMatch: 'No matching ordinals',
  none: 'No image ordinals found',
  loadFailed: 'Failed to load ordinals:',
})

/**
 * Filter for the browser's file dialog; onUploadNew receives the chosen file as it is.
 */
export const AVATAR_UPLOAD_TYPES = 'image/png,image/jpeg,image/webp,image/gif'

export interface AvatarPickerProps {
  theme?: UiTheme
  apiContext: ApiContext
  onSelectExisting: (value: string) => void
  onUploadNew: (file: File) => void
  onClose: () => void
  /** Reads a page of the ordinals basket; the wallet's `listOrdinals` by default. */
  readPage?: OrdinalPageReader
  log?: Pick<Console, 'error'>
}

/**
 * Paging runs through refs and display through state: loadNext keeps its position in a ref and
 * publishes tiles with setTiles. The mount effect asks for the first page, and scrolling near the
 * end of the grid asks for the later ones. Choosing a tile or a file only calls back; closing the
 * sheet is left to the parent.
 */
export function AvatarPicker({
  apiContext,
  onSelectExisting,
  onUploadNew,
  onClose,
  readPage,
  log = console,
}: AvatarPickerProps) {
  const T = AVATAR_PICKER_TEXTS
  const [tiles, setTiles] = useState<AvatarTile[]>([])
  const [firstLoad, setFirstLoad] = useState(true)
  const [loadingMore, setLoadingMore] = useState(false)
  const [search, setSearch] = useState('')
  // Kept in a ref so that two scroll events before a render both see the current values. As state,
  // loading could still read false for the second event and the same page would be fetched and
  // appended twice.
  const state = useRef({ offset: 0, hasMore: true, loading: false })
  const picker = useRef<HTMLInputElement>(null)
  // useRef keeps its first argument, so the reader of the first render serves the whole mount; a
  // later readPage or apiContext does not replace it.
  const read = useRef<OrdinalPageReader>(readPage ?? walletOrdinalPages(apiContext))
  const mounted = useRef(true)
  // The first page loads once per mount: a new `log` or render never starts another read.
  const logRef = useRef(log)
  logRef.current = log

  // The main address is used when the context has no services.
  const contentUrl = (outpoint: string) =>
    apiContext.services?.ordfs.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`

  // Reads one page at the current offset and adds its pictures. The empty dependency list is sound
  // because everything that changes is reached through refs or state setters, and the stable
  // identity keeps the mount effect from running again.
  const loadNext = useCallback(async () => {
    const s = state.current
    if (s.loading || !s.hasMore) return
    s.loading = true
    // Taken before the offset moves: it decides both which spinner shows and whether the page
    // replaces the list or extends it.
    const first = s.offset === 0
    if (!first) setLoadingMore(true)
    try {
      const page = await readAvatarPage(read.current, s.offset)
      // The finally block still runs after this return, so loading is released even when the sheet
      // closed during the read.
      if (!mounted.current) return
      // Moves by outputs read, not by tiles kept. If a page of 50 holds 4 pictures, the next read
      // must start at 50; starting at 4 would return outputs already seen.
      s.offset += page.returned
      s.hasMore = page.hasMore
      setTiles((held) => (first ? page.tiles : [...held, ...page.tiles]))
    } catch (error) {
      logRef.current.error(AVATAR_PICKER_TEXTS.loadFailed, error)
      // Ends paging for this mount, so further scroll events do not repeat a failing read. Tiles
      // already loaded stay on screen.
      s.hasMore = false
    } finally {
      s.loading = false
      if (mounted.current) {
        setFirstLoad(false)
        setLoadingMore(false)
      }
    }
  }, [])

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode cleans up and reruns effects on
    // the same refs in development, and without this line the flag would stay false and the loaded
    // page would be dropped.
    mounted.current = true
    void loadNext()
    return () => {
      mounted.current = false
    }
  }, [loadNext])

  // Filters only the tiles loaded so far; typing does not start a read.
  const shown = searchAvatarTiles(tiles, search)

  return (
    <div className={styles.backdrop} onClick={onClose} data-testid="avatar-backdrop">
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={T.title}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.header}>
          <h2>{T.title}</h2>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <label className={styles.upload}>
          <Upload size={18} aria-hidden="true" />
          <span>
            {T.upload}
            <small>{T.uploadNote}</small>
          </span>
          <input
            ref={picker}
            className={styles.hidden}
            type="file"
            accept={AVATAR_UPLOAD_TYPES}
            onChange={(event) => {
              // The file is taken before the input is emptied, since emptying it clears its file
              // list. The reset lets the same file be chosen twice in a row, as an unchanged
              // choice fires no change event.
              const file = event.currentTarget.files?.[0]
              event.currentTarget.value = ''
              if (file) onUploadNew(file)
            }}
          />
        </label>
        <input
          className={styles.search}
          type="search"
          aria-label={T.search}
          placeholder={T.search}
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
        <p className={styles.caption}>{T.caption}</p>
        <div
          className={styles.grid}
          role="list"
          onScroll={(event) => {
            // Scroll events come in bursts; the guard at the top of loadNext drops those that
            // arrive during a read or after the last page.
            if (nearEnd(event.currentTarget)) void loadNext()
          }}
        >
          {firstLoad ? (
            <div className={styles.state} role="status">
              <LoaderCircle size={18} className={styles.spin} aria-label="Loading" />
            </div>
          ) : shown.length === 0 ? (
            <div className={styles.state}>{tiles.length === 0 ? T.none : T.noMatch}</div>
          ) : (
            shown.map((tile) => (
              <button
                key={tile.origin}
                type="button"
                role="listitem"
                className={styles.tile}
                title={tile.name || tile.origin}
                onClick={() => onSelectExisting(avatarChoiceValue(tile.origin))}
              >
                <img src={contentUrl(tile.origin)} alt={tile.name || tile.origin} loading="lazy" />
              </button>
            ))
          )}
          {loadingMore && (
            <div className={styles.state} role="status">
              <LoaderCircle size={14} className={styles.spin} aria-label="Loading more" />
            </div>
          )}
        </div>
      </div>
    </div>
  )
}
