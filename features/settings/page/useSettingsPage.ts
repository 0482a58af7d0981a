/**
 * The settings page's logic: its navigation state, the bottom menu's settings sub-page and the
 * "nmx:settings-screen" window event opening a screen, the search, and the one speed bump with the
 * work of the action it guards.
 *
 * Decisions worth knowing:
 * - The work of a guarded action is kept beside the request that shows the bump; confirming runs
 *   the work of the request on screen only, and closing drops it.
 * - Only a known screen id opens a screen; anything else in the sub-page or the event is ignored.
 */
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { searchSettings, type SettingsEntry } from '../search/settingsSearch.js'
import { runConfirmed, type GuardedWork } from '../../speedBump/index.js'
import { SPEED_BUMP_ACTIONS, type SpeedBumpAction } from '../../speedBump/index.js'
import { initialNav, settingsNav, type SpeedBumpRequest } from './settingsNav.js'
import type { SettingsPageApi } from './settingsPageApi.js'
import { isSettingsScreenId, type SettingsScreenId } from './settingsScreens.js'

export const SETTINGS_SCREEN_EVENT = 'nmx:settings-screen'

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
  results: SettingsEntry[]
  openEntry: (entry: SettingsEntry) => void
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

  useEffect(() => {
    const onScreen = (event: Event) => {
      const screen = (event as CustomEvent<unknown>).detail
      const id =
        typeof screen === 'object' && screen !== null ? (screen as { screen?: unknown }).screen : screen
      if (isSettingsScreenId(id)) openFromOutside(id)
    }
    window.addEventListener(SETTINGS_SCREEN_EVENT, onScreen)
    return () => window.removeEventListener(SETTINGS_SCREEN_EVENT, onScreen)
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

  const openEntry = useCallback((entry: SettingsEntry) => {
    dispatch({ type: 'query', query: '' })
    // The sign-out asks on its own: it names the accounts a wipe would lose, offers a backup and
    // then needs the password, so the row hands over to it without a speed bump of its own.
    if (entry.opens === 'sign-out') void portsRef.current.signOut()
    else openFromOutside(entry.opens)
  }, [openFromOutside])

  return {
    api,
    query: state.query,
    setQuery: (query) => dispatch({ type: 'query', query }),
    results: searchSettings(state.query),
    openEntry,
    bump: {
      request,
      withPassword: request ? SPEED_BUMP_ACTIONS[request.action].password : false,
      confirm,
      cancel: close,
    },
  }
}
