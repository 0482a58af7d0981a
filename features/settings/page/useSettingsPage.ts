/**
 * The settings page's logic: its navigation state, the bottom menu's settings sub-page, the host
 * of the app's own settings screens (the "nmx:settings-screen" hand-over), the search, and the one
 * speed bump with the work of the action it guards.
 *
 * Decisions worth knowing:
 * - The work of a guarded action is kept beside the request that shows the bump; confirming runs
 *   the work of the request on screen only, and closing drops it.
 * - Only a known screen id opens a screen; anything else in the sub-page or the hand-over is
 *   ignored. The hand-over is taken when the page mounts as well as on its event, so a screen can
 *   ask for a settings screen and then navigate to the settings page. Which screen each of the
 *   app's settings-screen ids shows is `appScreenHosts.ts`'s table.
 * - The app screens' search entries are registered when this module loads, before any search.
 * - The theme settings open as the page's "theme" screen: this build's theme settings are the
 *   app's colours of the open account, one for every tab, so the wallet tab needs no choosing.
 */
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { useNavigate } from 'react-router'
import { SETTINGS_SCREEN_EVENT, takeSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import type { SettingsEntry } from '../search/settingsSearch.js'
import { APP_SCREEN_SEARCH_ENTRIES } from '../search/appScreenEntries.js'
import { hostOfSettingsScreen } from '../search/appScreenHosts.js'
import { openSearchResult } from '../search/openSearchResult.js'
import { rankSettingsSearch } from '../search/rankSettingsSearch.js'
import type { SettingsSearchEntry } from '../search/searchEntry.js'
import { registerSettingsSearchEntries } from '../search/searchRegistry.js'
import { runConfirmed, type GuardedWork } from '../../speedBump/index.js'
import { SPEED_BUMP_ACTIONS, type SpeedBumpAction } from '../../speedBump/index.js'
import { initialNav, settingsNav, type SpeedBumpRequest } from './settingsNav.js'
import type { SettingsPageApi } from './settingsPageApi.js'
import { isSettingsScreenId, type SettingsScreenId } from './settingsScreens.js'

export { SETTINGS_SCREEN_EVENT }

registerSettingsSearchEntries(APP_SCREEN_SEARCH_ENTRIES)

export interface SettingsPagePorts {
  verifyPassword: (password: string) => Promise<boolean>
  signOut: () => Promise<unknown> | unknown
  /**
   * The keys QR code's own road (its password speed bump, then the screen). The QR screen shows
   * only what that road filled: reached from the search, a sub-page or the screen event, the page
   * takes the road instead of opening an empty screen that can only say "Timed out".
   */
  openKeysQr?: () => void
}

const KEYS_QR_SCREEN: SettingsScreenId = 'export-keys-qr'

export interface SettingsPageModel {
  api: SettingsPageApi
  query: string
  setQuery: (query: string) => void
  results: SettingsSearchEntry[]
  /** Opens a main-list row as tapping it does, or a search result as the search does. */
  openEntry: (entry: SettingsEntry | SettingsSearchEntry) => void
  bump: {
    request: SpeedBumpRequest | null
    withPassword: boolean
    confirm: (password?: string) => void
    cancel: () => void
  }
}

export function useSettingsPage(ports: SettingsPagePorts): SettingsPageModel {
  const menu = useContext(BottomMenuContext)
  const snackbar = useContext(SnackbarContext)
  const subpage = menu?.selected === 'settings' ? menu.query : undefined
  const portsRef = useRef(ports)
  portsRef.current = ports
  const [state, dispatch] = useReducer(
    settingsNav,
    subpage === KEYS_QR_SCREEN && ports.openKeysQr !== undefined ? undefined : subpage,
    initialNav,
  )
  const work = useRef<{ request: SpeedBumpRequest; run: GuardedWork } | null>(null)
  const openFromOutside = useCallback((screen: SettingsScreenId) => {
    const keysQr = portsRef.current.openKeysQr
    if (screen === KEYS_QR_SCREEN && keysQr !== undefined) keysQr()
    else dispatch({ type: 'open', screen })
  }, [])

  useEffect(() => {
    if (isSettingsScreenId(subpage)) openFromOutside(subpage)
  }, [subpage, openFromOutside])

  const navigate = useNavigate()
  const navigateRef = useRef(navigate)
  navigateRef.current = navigate
  useEffect(() => {
    const takeAsked = () => {
      const host = hostOfSettingsScreen(takeSettingsScreen())
      if (host === undefined) return
      if ('page' in host) openFromOutside(host.page)
      else void navigateRef.current(host.route)
    }
    takeAsked()
    window.addEventListener(SETTINGS_SCREEN_EVENT, takeAsked)
    return () => window.removeEventListener(SETTINGS_SCREEN_EVENT, takeAsked)
  }, [openFromOutside])

  const addSnackbar = useCallback(
    (message: string, type: 'error' | 'success' | 'info' = 'info') => snackbar?.addSnackbar(message, type),
    [snackbar],
  )
  const askSpeedBump = useCallback((action: SpeedBumpAction, message: string, run: GuardedWork) => {
    const request = { action, message }
    work.current = { request, run }
    dispatch({ type: 'ask', request })
  }, [])

  const api = useMemo<SettingsPageApi>(
    () => ({
      screen: state.screen,
      editedAccount: state.editedAccount,
      open: (screen, options) => dispatch({ type: 'open', screen, ...options }),
      back: () => dispatch({ type: 'back' }),
      askSpeedBump,
      addSnackbar,
    }),
    [state.screen, state.editedAccount, askSpeedBump, addSnackbar],
  )

  const request = state.speedBump
  const close = useCallback(() => {
    work.current = null
    dispatch({ type: 'close-bump' })
  }, [])
  const confirm = useCallback(
    (password?: string) => {
      const pending = work.current
      if (!pending || pending.request !== request) return
      void runConfirmed(pending.request.action, password, pending.run, {
        verifyPassword: (p) => portsRef.current.verifyPassword(p),
        addSnackbar,
        close: () => {
          if (work.current === pending) close()
        },
        log: console,
      })
    },
    [request, addSnackbar, close],
  )

  const openEntry = useCallback(
    (entry: SettingsEntry | SettingsSearchEntry) => {
      const clearQuery = () => dispatch({ type: 'query', query: '' })
      if ('target' in entry) {
        openSearchResult(entry, {
          clearQuery,
          openTheme: () => openFromOutside('theme'),
          openPage: openFromOutside,
        })
        return
      }
      clearQuery()
      // The sign-out asks on its own: it names the accounts a wipe would lose, offers a backup and
      // then needs the password, so the row hands over to it without a speed bump of its own.
      if (entry.opens === 'sign-out') void portsRef.current.signOut()
      else openFromOutside(entry.opens)
    },
    [openFromOutside],
  )
  const results = useMemo(() => rankSettingsSearch(state.query), [state.query])

  return {
    api,
    query: state.query,
    setQuery: (query) => dispatch({ type: 'query', query }),
    results,
    openEntry,
    bump: {
      request,
      withPassword: request ? SPEED_BUMP_ACTIONS[request.action].password : false,
      confirm,
      cancel: close,
    },
  }
}
