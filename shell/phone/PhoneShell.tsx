/**
 * The frame of the dock layout: the dock of tiles with the assistant's button in its middle,
 * rearranging, the add and send-or-receive sheets, and the four window events other screens use.
 * It renders nothing while the classic layout is chosen.
 *
 * Decisions worth knowing:
 * - The dock is kept per device (`nimbra.phoneDock`); an item from an event or storage is
 *   checked (`readDockItem`) before it is drawn or opened.
 * - While the shell is up the document carries `data-phone-layout` (the dock height follows it)
 *   and the classic bottom bar is hidden.
 * - Rearranging: a hold enters it, a tap picks a tile, a tap on another moves the picked one
 *   there, the Done tile ends it.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { openInAppBrowser } from '../../features/browser/index.js'
import { BottomMenuContext } from '../../kit/menu/BottomMenuProvider.js'
import { useHiddenMenu } from '../../kit/menu/useHiddenMenu.js'
import { dispatchTabTap } from '../../kit/menu/tabs.js'
import { selectWalletHomeTab } from '../../kit/menu/walletHomeTab.js'
import { badgeText } from '../../kit/menu/badges.js'
import { SCREEN_TILES, screenTileOf } from '../routes/phoneScreens.js'
import { usePhoneLayout } from '../routes/PhoneScreensKeeper.js'
import { addDockItem, moveDockItem, readDock, removeDockItem, writeDock } from './dockItems.js'
import { DockAssistantButton } from './DockAssistantButton.js'
import { AddToDockSheet, SendReceiveSheet } from './DockSheets.js'
import { DockTile } from './DockTile.js'
import { edgeFadeMask, scrollEdges } from './gestures.js'
import { openDockApp, openDockTile, orviLinkPath } from './openDockTile.js'
import {
  isPhoneScreenId,
  PHONE_EVENTS,
  phoneTileLabel,
  readDockItem,
  type PhoneDockItem,
} from './phoneEvents.js'
import { usePhoneShellLinks } from './usePhoneShellLinks.js'
import { useWalletBadgeCount } from '../walletBadge.js'
import styles from './PhoneShell.module.css'

/**
 * Used twice: bare when the assistant opens, and with `?q=` once there are words to send.
 */
const ASK_ROUTE = '/m/ask-quova'

/**
 * In some browser settings merely reading `localStorage` throws, so the read itself is inside the
 * try. The caller then gets undefined, and that is what `readDock` and `writeDock` are given.
 */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export const SCREEN_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SCREEN_TILES.map((t) => [t.id, t.label])),
)

/**
 * The choice of layout is made outside the frame, so the frame's listeners, document attribute and
 * state exist only while the dock layout is on. Switching to the classic layout unmounts them all;
 * switching back reads the dock from storage again.
 */
export function PhoneShell() {
  const on = usePhoneLayout()
  return on ? <PhoneShellFrame /> : null
}

function PhoneShellFrame() {
  useHiddenMenu()
  const menu = useContext(BottomMenuContext)
  const navigate = useNavigate()
  const { pathname } = useLocation()
  // Kept for the life of the frame, so the effect that binds the window events does not run again
  // on each render.
  const storage = useMemo(pageStorage, [])
  // Storage is read once, at mount; from then on this state leads and storage is written after it.
  const [items, setItems] = useState<PhoneDockItem[]>(() => readDock(storage))
  const [arranging, setArranging] = useState(false)
  // A position in `items`, not an id. It is right only while the order stands, so a move, a
  // removal and Done each clear it.
  const [picked, setPicked] = useState<number | null>(null)
  const [adding, setAdding] = useState(false)
  const [sendReceive, setSendReceive] = useState(false)
  const [toast, setToast] = useState<string | null>(null)
  // Each half of the dock scrolls on its own, so each fades at its own overflowing edges.
  const [fade, setFade] = useState<[string | undefined, string | undefined]>([undefined, undefined])
  const strip = useRef<HTMLDivElement>(null)
  const strip2 = useRef<HTMLDivElement>(null)
  usePhoneShellLinks()
  const walletBadge = badgeText(useWalletBadgeCount())

  const save = (next: PhoneDockItem[]) => {
    setItems(next)
    writeDock(storage, next)
  }

  // The classic bar's hiding is one flag, not a count: a screen that leaves after the dock came up
  // (the unlock screen after a reload) shows it again. While the dock is up it stays hidden.
  const menuShown = menu?.isVisible === true
  // Taken out of the context value so that the effect depends on the flag and this function, not
  // on the whole object. The effect runs again when the flag turns true and does nothing once it
  // is false, so hiding the bar does not set off a loop.
  const hideMenu = menu?.hideMenu
  useEffect(() => {
    if (menuShown) hideMenu?.()
  }, [menuShown, hideMenu])

  useEffect(() => {
    const root = document.documentElement
    root.setAttribute('data-phone-layout', '')
    return () => root.removeAttribute('data-phone-layout')
  }, [])

  // The one way to a screen for dock taps, the centre button, the send-or-receive sheet and the
  // `go` event. An id without a tile does nothing.
  const goScreen = (id: string) => {
    const tile = SCREEN_TILES.find((t) => t.id === id)
    if (!tile) return
    openDockTile(tile, {
      pathname,
      currentTile: screenTileOf(pathname),
      navigate: (to, options) => void navigate(to, options),
      // Home pages replace the history entry, so going from `/m/screen/0` to `/m/screen/1` adds no
      // step for Back.
      openHomePage: (n) => void navigate(`/m/screen/${n}`, { replace: true }),
      selectWalletHomeTab,
      dispatchTabTap: (legacy) => dispatchTabTap(legacy),
      handleSelect: (legacy) => menu?.handleSelect(legacy),
      clearSelection: () => menu?.clearSelection(),
      retap: () => window.scrollTo({ top: 0, behavior: 'smooth' }),
    })
  }
  // The window listeners stay bound across renders, while `goScreen` closes over the current path
  // and menu. Read through this ref, they get the values of the last render; captured directly,
  // they would keep those of the render that bound them.
  const latest = useRef({ goScreen, items })
  latest.current = { goScreen, items }

  useEffect(() => {
    const onGo = (e: Event) => {
      const id = (e as CustomEvent).detail
      if (!isPhoneScreenId(id)) return
      // Tells the sender that the screen is known. `dispatchEvent` runs listeners before it
      // returns, so the sender can read `defaultPrevented` straight away; an unknown id returns
      // above and leaves it false.
      e.preventDefault()
      latest.current.goScreen(id)
    }
    const onAdd = (e: Event) => {
      const item = readDockItem((e as CustomEvent).detail)
      if (!item) return
      const next = addDockItem(latest.current.items, item)
      // An unchanged length means that the item was not taken. Whether the same kind and id is
      // already there then decides which of the two messages is shown.
      if (next.length === latest.current.items.length) {
        setToast(
          latest.current.items.some((i) => i.kind === item.kind && i.id === item.id)
            ? 'Already in the dock'
            : 'The dock is full',
        )
        return
      }
      setItems(next)
      writeDock(storage, next)
      setToast('Added to the dock')
    }
    const onToast = (e: Event) => {
      const text = (e as CustomEvent).detail
      // Blank text is ignored, so it cannot replace a message with an empty box; longer text is
      // cut to 120 characters.
      if (typeof text === 'string' && text.trim()) setToast(text.slice(0, 120))
    }
    window.addEventListener(PHONE_EVENTS.go, onGo)
    window.addEventListener(PHONE_EVENTS.addToDock, onAdd)
    window.addEventListener(PHONE_EVENTS.toast, onToast)
    return () => {
      window.removeEventListener(PHONE_EVENTS.go, onGo)
      window.removeEventListener(PHONE_EVENTS.addToDock, onAdd)
      window.removeEventListener(PHONE_EVENTS.toast, onToast)
    }
  }, [storage])

  // A different message restarts the 2.5 seconds, because the cleanup drops the old timer first:
  // one that arrives after 2 s stays until 4.5 s, where the old timer would have removed it at 2.5
  // s.
  useEffect(() => {
    if (!toast) return
    const timer = setTimeout(() => setToast(null), 2500)
    return () => clearTimeout(timer)
  }, [toast])

  const measure = () => {
    const mask = (el: HTMLDivElement | null) => (el ? edgeFadeMask(scrollEdges(el)) : undefined)
    const next: [string | undefined, string | undefined] = [mask(strip.current), mask(strip2.current)]
    // Handing back the old pair when both masks are equal lets React skip the render; a new array
    // each time would render the dock on every scroll event.
    setFade((was) => (was[0] === next[0] && was[1] === next[1] ? was : next))
  }
  // New tiles and the Add and Done buttons change how wide the content is without any scrolling,
  // so the edges are measured again after these changes.
  useEffect(measure, [items, arranging])
  const masked = (mask: string | undefined) => (mask ? { maskImage: mask, WebkitMaskImage: mask } : undefined)

  // While rearranging, a tap opens nothing: the first stores its index, the second moves. With
  // tile 0 picked, a tap on tile 2 calls `moveDockItem(items, 0, 2)`. Outside rearranging, the
  // item's kind decides between a screen, the sheet and an app.
  const tap = (item: PhoneDockItem, index: number) => {
    if (arranging) {
      if (picked === null) setPicked(index)
      else {
        save(moveDockItem(items, picked, index))
        setPicked(null)
      }
      return
    }
    if (item.kind === 'screen') goScreen(item.id)
    else if (item.kind === 'action') setSendReceive(true)
    else
      openDockApp(item, {
        navigate: (to) => void navigate(to),
        // Cuts the five characters of the prefix without checking for them: `orvi:kronel` gives
        // `kronel`.
        openMiniApp: () => void navigate(orviLinkPath(item.id.slice('orvi:'.length))),
        // A failed opening is dropped here; without the catch it would surface as an unhandled
        // rejection.
        openSite: (url) => void openInAppBrowser(url).catch(() => {}),
      })
  }

  // A tile that matches the path wins; the home page paths are looked at only when there is none.
  // On any other path no screen tile is marked as active.
  const active =
    screenTileOf(pathname)?.id ??
    (pathname === '/m/screen/0'
      ? 'home'
      : pathname === '/m/screen/1'
        ? 'apps'
        : pathname === '/m/screen/2'
          ? 'games'
          : undefined)
  // Keyed by kind and id, not by position, so a moved tile keeps its element and state. This needs
  // each pair to occur once in the dock. The badge goes to the wallet screen only, and only when
  // its text is not empty.
  const tiles = items.map((item, index) => (
    <DockTile
      key={`${item.kind}:${item.id}`}
      item={item}
      label={phoneTileLabel(item, SCREEN_LABELS)}
      {...(item.kind === 'screen' && item.id === 'wallet' && walletBadge !== ''
        ? { badge: walletBadge, badgeLabel: `${phoneTileLabel(item, SCREEN_LABELS)}, ${walletBadge} new` }
        : {})}
      active={item.kind === 'screen' && item.id === active}
      arranging={arranging}
      picked={picked === index}
      alt={index % 2 === 1}
      onTap={() => tap(item, index)}
      onLongPress={() => setArranging(true)}
      onRemove={() => {
        save(removeDockItem(items, item))
        // Removing a tile shifts those after it: with tile 3 picked and tile 1 removed, index 3
        // would mean the next tile along.
        setPicked(null)
      }}
    />
  ))
  // An odd tile goes to the start half: five split into three and two. Add and Done come after
  // this split, so they do not move the middle.
  const middle = Math.ceil(tiles.length / 2)
  return (
    <>
      <nav data-phone-dock="" aria-label="Dock" className={styles.dock}>
        <div
          ref={strip}
          className={styles.strip}
          onScroll={measure}
          style={masked(fade[0])}
          data-dock-strip="start"
        >
          {tiles.slice(0, middle)}
        </div>
        <DockAssistantButton
          onHome={() => goScreen('home')}
          onAgent={() => void navigate(ASK_ROUTE)}
          assistant={{
            note: (text) => setToast(text),
            // The text is cut to 500 characters before it is encoded, so the cut cannot fall
            // inside a `%20`.
            send: (text) => void navigate(`${ASK_ROUTE}?q=${encodeURIComponent(text.slice(0, 500))}`),
          }}
        />
        <div
          ref={strip2}
          className={styles.strip}
          onScroll={measure}
          style={masked(fade[1])}
          data-dock-strip="end"
        >
          {tiles.slice(middle)}
          {arranging ? (
            <>
              <button
                type="button"
                className={styles.tile}
                aria-label="Add to the dock"
                onClick={() => setAdding(true)}
              >
                <span className={styles.tileIcon}>+</span>
                <span className={styles.tileLabel}>Add</span>
              </button>
              <button
                type="button"
                className={styles.tile}
                onClick={() => {
                  setArranging(false)
                  // A pick left standing would still count the next time rearranging starts, and
                  // the first tap would then move a tile.
                  setPicked(null)
                }}
              >
                <span className={styles.tileIcon}>✓</span>
                <span className={styles.tileLabel}>Done</span>
              </button>
            </>
          ) : null}
        </div>
      </nav>
      {adding ? (
        <AddToDockSheet
          items={items}
          strip={SCREEN_TILES}
          labels={SCREEN_LABELS}
          onAdd={(item) => {
            save(addDockItem(items, item))
            setAdding(false)
          }}
          onClose={() => setAdding(false)}
        />
      ) : null}
      {sendReceive ? (
        <SendReceiveSheet
          onPick={() => {
            // Send and Receive share this handler, which is not told which was tapped: both close
            // the sheet and go to the wallet.
            setSendReceive(false)
            goScreen('wallet')
          }}
          onClose={() => setSendReceive(false)}
        />
      ) : null}
      {toast ? (
        <div role="status" className={styles.toast}>
          {toast}
        </div>
      ) : null}
    </>
  )
}

export default PhoneShell
