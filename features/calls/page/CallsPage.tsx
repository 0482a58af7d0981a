/**
 * The calls page ("/m/calls"): a full-height page over a slowly drifting backdrop, with the top
 * bar, the heading "Calls", in the extension (when this page is not already the calls window) the
 * button that opens the calls in a window of their own, and below it the calls list, which fills
 * the height down to the dock. The calls settings open over the page from the list's card.
 *
 * Decisions worth knowing:
 * - The backdrop is drawn by the style sheet (moving gradients), not a video: the only looping
 *   clip this build carries belongs to a feature above calls. It is decoration: hidden from
 *   assistive technology, takes no pointer events, and stands still under reduced motion.
 * - Whether the window button shows is `canOpenCallsPopup`'s: the extension's own pages (its
 *   scheme) with a host that can create windows, and not the calls window itself.
 */
import { AppWindow, ArrowLeft } from 'lucide-react'
import { lazy, Suspense, useRef } from 'react'
import { useNavigate } from 'react-router'
import { canOpenCallsPopup, openCallsPopup, type CallsPopupHost } from '../../../kit/platform/callsWindow.js'
import { CALLS_PAGE_TEXTS as T } from './callsPageModel.js'
import { CallsList } from './CallsList.js'
import { useCallsPage, type CallsPagePorts } from './useCallsPage.js'
import { useListHeight } from './useListHeight.js'
import '../../../kit/tokens.css'
import styles from './callsPage.module.css'

const TonnelSettings = lazy(() => import('../settings/TonnelSettings.js'))

export interface CallsWindowPorts {
  /** The page's query ("?route=/m/calls" in the calls window). */
  search: string
  /** This page is one of the extension's own. */
  extension: boolean
  host: CallsPopupHost | undefined
}

export function pageCallsWindow(scope: typeof globalThis = globalThis): CallsWindowPorts {
  return {
    search: scope.location?.search ?? '',
    extension: scope.location?.protocol === 'chrome-extension:',
    host: (scope as { chrome?: CallsPopupHost }).chrome,
  }
}

export interface CallsPageProps extends CallsPagePorts {
  window?: CallsWindowPorts
}

export function CallsPage({ window: popup = pageCallsWindow(), ...ports }: CallsPageProps) {
  const model = useCallsPage(ports)
  const navigate = useNavigate()
  const list = useRef<HTMLDivElement>(null)
  const height = useListHeight(list)
  const offerWindow = canOpenCallsPopup(popup.search, popup.extension, popup.host)
  return (
    <main className={styles.page} aria-labelledby="nq-calls-title">
      <div className={styles.backdrop} aria-hidden="true" data-calls-backdrop="" />
      <header className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => void navigate(-1)}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <h1 id="nq-calls-title">{T.heading}</h1>
        {offerWindow ? (
          <button type="button" className={styles.ghost} onClick={() => openCallsPopup(popup.host)}>
            <AppWindow size={16} aria-hidden /> {T.openWindow}
          </button>
        ) : null}
      </header>
      <CallsList ref={list} model={model} {...(height !== undefined ? { style: { height } } : {})} />
      {model.state.settingsOpen ? (
        <div className={styles.settings} role="dialog" aria-modal="true" aria-label={T.settingsTitle}>
          <Suspense fallback={<p className={styles.muted}>{T.loading}</p>}>
            <TonnelSettings onClose={() => model.store.closeSettings()} />
          </Suspense>
        </div>
      ) : null}
    </main>
  )
}
