/**
 * The page of a link that opens a mini-app ("/m/orvi/<slug>"): it opens the app in the overlay
 * while shown, and offers the in-app browser when the overlay cannot frame it.
 */
import { useEffect, useMemo, useState } from 'react'
import { Link, useParams, useSearchParams } from 'react-router'
import { errorMessage } from '../../engine/utils.js'
import { openInAppBrowser } from '../browser/index.js'
import type { OrviCatalogueEntry } from '../browser/index.js'
import type { OrviFrameOverlay } from '../browser/index.js'
import styles from './miniapps.module.css'
import { resolveOrviLink } from './orviLinks.js'
import { pageCatalogue, pageFrameOverlay } from '../browser/index.js'

export interface OrviLinkPageProps {
  overlay?: OrviFrameOverlay
  catalogue?: readonly OrviCatalogueEntry[]
  /**
   * Replaces the in-app browser opener for the fallback button; its result is ignored.
   */
  openBrowser?: (url: string) => Promise<unknown>
}

export function OrviLinkPage({ overlay, catalogue, openBrowser }: OrviLinkPageProps) {
  const { slug } = useParams()
  const [search] = useSearchParams()
  const to = search.get('to')
  // Undefined when the slug resolves to no app. Without a catalogue prop, the page's own is read
  // again only when the slug or the "to" parameter changes.
  const app = useMemo(() => resolveOrviLink(slug, to, catalogue ?? pageCatalogue()), [slug, to, catalogue])
  const frames = useMemo(() => overlay ?? pageFrameOverlay(), [overlay])
  const [error, setError] = useState('')

  // Runs on the app's name and address rather than the object, so an equal app resolved anew does
  // not reopen the frame. Leaving the page hides the overlay but does not call for the session to
  // close.
  useEffect(() => {
    if (app === undefined) return
    setError('')
    frames.setOrviFrameVisible(true)
    // A failed opening is shown as an alert above the button, which stays usable as the other way
    // in.
    frames.openOrvi(app.name, app.url).catch((e: unknown) => setError(errorMessage(e)))
    return () => frames.setOrviFrameVisible(false)
  }, [frames, app?.name, app?.url])

  // Placed after the hooks, which must run in the same order on every render.
  if (app === undefined)
    return (
      <div className={styles.page}>
        <h1>App not found</h1>
        <Link to="/m/apps">See all apps</Link>
      </div>
    )
  return (
    <div className={styles.page}>
      <p>Opening {app.name}…</p>
      {error !== '' ? <p role="alert">{error}</p> : null}
      <button type="button" onClick={() => void (openBrowser ?? openInAppBrowser)(app.url)}>
        Open {app.name} in a new tab
      </button>
    </div>
  )
}

export default OrviLinkPage
