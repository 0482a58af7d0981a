/**
 * The GIF sheet the composer opens: a search field over a grid of the provider's previews; a tap
 * on one sends it. The search itself (debounce, late answers, errors) lives in useGifSearch.
 */
import { LoaderCircle, X } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { GIF_TEXTS, type GifSearch, type GifTimers } from './gifSearchModel.js'
import { useGifSearch } from './useGifSearch.js'
import styles from './panels.module.css'
import '../../../kit/tokens.css'

export interface GifSheetProps {
  /** The chat client's `gifSearch`. */
  search: GifSearch
  /**
   * Gets the full `url` of the tapped result, not the preview address that the grid loads.
   */
  onPick: (url: string) => void
  /**
   * Called by the close button and handed to BottomSheet as well. The sheet doesn't hide itself,
   * so the caller has to stop rendering it.
   */
  onClose: () => void
  /** The debounce's timer; the page's own unless a test hands one in. */
  timers?: GifTimers
}

/**
 * Draws one of four bodies, and the order of the checks matters: an error wins over whatever
 * results are held, null results mean that no answer has come yet, an empty list means nothing was
 * found, and anything else is the grid. Testing the length before null would throw while the first
 * search is running. Grid keys join position and id, so a list that holds the same id twice, say
 * at 0 and 4, still gets the distinct keys "0:id" and "4:id".
 */
export function GifSheet({ search, onPick, onClose, timers }: GifSheetProps) {
  // An empty `error` string stands for no error. The field is controlled by `query`, so the typed
  // text shows at once while the search waits for its debounce.
  const { query, results, error, setQuery } = useGifSearch(search, timers)
  return (
    <BottomSheet label={GIF_TEXTS.title} onClose={onClose}>
      <div className={styles.sheetHead}>
        <h3 className={styles.sheetTitle}>{GIF_TEXTS.title}</h3>
        <button type="button" className={styles.iconButton} aria-label={GIF_TEXTS.close} onClick={onClose}>
          <X aria-hidden size={20} />
        </button>
      </div>
      <input
        type="search"
        className={styles.search}
        placeholder={GIF_TEXTS.placeholder}
        aria-label={GIF_TEXTS.field}
        value={query}
        maxLength={200}
        autoComplete="off"
        enterKeyHint="search"
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className={styles.gifArea}>
        {error !== '' ? (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        ) : results === null ? (
          <div className={styles.waiting} role="status" aria-label={GIF_TEXTS.loading}>
            <LoaderCircle aria-hidden className={styles.spinner} size={28} />
          </div>
        ) : results.length === 0 ? (
          <p className={styles.empty}>{GIF_TEXTS.none}</p>
        ) : (
          <ul className={styles.gifGrid}>
            {results.map((gif, at) => (
              <li key={`${at}:${gif.id}`}>
                <button
                  type="button"
                  className={styles.gifButton}
                  aria-label={GIF_TEXTS.send}
                  onClick={() => onPick(gif.url)}
                >
                  <img
                    src={gif.preview}
                    alt=""
                    loading="lazy"
                    decoding="async"
                    referrerPolicy="no-referrer"
                    draggable={false}
                  />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <p className={styles.footer}>{GIF_TEXTS.powered}</p>
    </BottomSheet>
  )
}
