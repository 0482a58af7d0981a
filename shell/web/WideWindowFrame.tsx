/**
 * The wide window: a side bar with the five tabs, a top bar and a drawer that any part of the app
 * opens with "ww:open". It takes the screen on mount (drops "ww-onb", the centred-column phase)
 * and renders nothing unless the page started as a wide window.
 */
import { useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { TAB_IDS, tabToRoute } from '../../kit/menu/tabs.js'
import { WIDE_ON, WW_OPEN } from './wideWindow.js'
import './wideWindow.css'

/**
 * Typed by the ids in `TAB_IDS`, so a tab added there without a label here fails the type check.
 */
const TAB_LABELS: Readonly<Record<(typeof TAB_IDS)[number], string>> = {
  bsv: 'Wallet',
  market: 'Market',
  browser: 'Apps',
  feed: 'Feed',
  chat: 'Chat',
}

/**
 * The check sits outside `WideWindow` so that its hooks run only when the frame is on; otherwise
 * the document's classes stay untouched and no listener is added.
 */
export function WideWindowFrame({ on = WIDE_ON }: { on?: boolean }) {
  return on ? <WideWindow /> : null
}

function WideWindow() {
  const navigate = useNavigate()
  const { pathname } = useLocation()
  const [drawer, setDrawer] = useState(false)
  // Runs once per mount. The listener needs no renewal because `setDrawer` stays the same function
  // across renders.
  useEffect(() => {
    const root = document.documentElement
    root.classList.add('ww-on')
    root.classList.remove('ww-onb')
    const onOpen = (e: Event) => {
      // Any other detail sent with the event is ignored here.
      if ((e as CustomEvent).detail === 'drawer') setDrawer(true)
    }
    window.addEventListener(WW_OPEN, onOpen)
    return () => window.removeEventListener(WW_OPEN, onOpen)
  }, [])
  // Matches the whole path only, so on a page below a tab's route no tab is marked and the top bar
  // shows the brand name.
  const title = TAB_IDS.find((id) => tabToRoute(id) === pathname)
  return (
    <>
      <nav className="ww-side" aria-label="Main" data-ww-side="">
        <p className="ww-brand">NimbraX</p>
        {TAB_IDS.map((id) => {
          // A tab without a route leads to the root page.
          const route = tabToRoute(id) ?? '/'
          return (
            <button
              key={id}
              type="button"
              className="ww-tab"
              aria-current={pathname === route ? 'page' : undefined}
              onClick={() => void navigate(route)}
            >
              {TAB_LABELS[id]}
            </button>
          )
        })}
      </nav>
      <header className="ww-top" data-ww-top="">
        <button type="button" className="ww-menu" aria-label="Open the menu" onClick={() => setDrawer(true)}>
          ☰
        </button>
        <strong>{title ? TAB_LABELS[title] : 'NimbraX'}</strong>
      </header>
      {drawer ? (
        <div className="ww-drawer" role="dialog" aria-modal="true" aria-label="Menu">
          <button type="button" className="ww-menu" onClick={() => setDrawer(false)}>
            Close
          </button>
          <p>Settings, accounts and help.</p>
          <button
            type="button"
            className="ww-tab"
            onClick={() => {
              // Navigation does not reset this state; without the call the drawer would stay open
              // over the settings page while the frame remains mounted.
              setDrawer(false)
              void navigate('/m/settings')
            }}
          >
            Settings
          </button>
        </div>
      ) : null}
    </>
  )
}

export default WideWindowFrame
