/**
 * The bottom-menu context: which tab is selected (with its sub-page text), whether the bottom bar
 * shows, and `useBottomMenu`, which turns selections and tab taps into navigation.
 *
 * Decisions worth knowing:
 * - The context has no default value: `useBottomMenu` outside a provider throws; components that
 *   may render outside one read `BottomMenuContext` directly and do nothing without it.
 * - A selection navigates once for the page however many components call the hook (the page-wide
 *   gate of `selectionNav`); a tap, which selects and fires the tap event, pushes one entry too.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { useLocation, useNavigate } from 'react-router'
import { BottomNav, type BottomNavProps } from './BottomNav.js'
import { followSelection, goToTab, pageSelectionGate, type SelectionGate } from './selectionNav.js'
import { TAB_TAP_EVENT, tabOfTapEvent } from './tabs.js'
import { selectWalletHomeTab as queueWalletHomeTab } from './walletHomeTab.js'

export interface BottomMenuValue {
  selected: string | null
  query: string
  handleSelect: (tabId: string, subpage?: string) => void
  clearSelection: () => void
  isVisible: boolean
  showMenu: () => void
  hideMenu: () => void
}

export const BottomMenuContext = createContext<BottomMenuValue | undefined>(undefined)

/** The page's gate by default; a test gives each provider its own. */
const GateContext = createContext<SelectionGate>(pageSelectionGate)

export const OUTSIDE_BOTTOM_MENU = 'useBottomMenu must be used within a BottomMenuProvier'

export interface BottomMenuProviderProps {
  children?: ReactNode
  /** What the bar shows beside the selection: theme, hide test, badges, re-tap action. */
  nav?: Omit<BottomNavProps, 'selected' | 'handleSelect'>
  gate?: SelectionGate
  /** The wallet home's one-shot tab record. */
  selectWalletHomeTab?: (tab: string) => void
}

/** Fired when the selected tab is selected again; the detail is the tab id. */
export const TAB_RESELECT_EVENT = 'nimbra:tab-reselect'

function dispatchTabReselect(tabId: string): void {
  if (typeof window === 'undefined') return
  window.dispatchEvent(new CustomEvent<string>(TAB_RESELECT_EVENT, { detail: tabId }))
}

const WalletHomeTabContext = createContext<(tab: string) => void>(queueWalletHomeTab)

export function BottomMenuProvider({ children, nav, gate, selectWalletHomeTab }: BottomMenuProviderProps) {
  const [selected, setSelected] = useState<string | null>(null)
  const [query, setQuery] = useState('')
  const [isVisible, setIsVisible] = useState(false)
  const selectedRef = useRef<string | null>(null)
  const handleSelect = useCallback((tabId: string, subpage?: string) => {
    // A screen that keeps its own view over the page (the phone's native room list) hears the
    // tab chosen again and goes back to its top.
    if (selectedRef.current === tabId) dispatchTabReselect(tabId)
    selectedRef.current = tabId
    setSelected(tabId)
    setQuery(subpage ?? '')
  }, [])
  const clearSelection = useCallback(() => {
    selectedRef.current = null
    setSelected(null)
  }, [])
  const showMenu = useCallback(() => setIsVisible(true), [])
  const hideMenu = useCallback(() => setIsVisible(false), [])
  const value = useMemo<BottomMenuValue>(
    () => ({ selected, query, handleSelect, clearSelection, isVisible, showMenu, hideMenu }),
    [selected, query, handleSelect, clearSelection, isVisible, showMenu, hideMenu],
  )
  const body = (
    <BottomMenuContext.Provider value={value}>
      {isVisible && <BottomNav {...nav} selected={selected} handleSelect={handleSelect} />}
      {children}
    </BottomMenuContext.Provider>
  )
  const withHome = selectWalletHomeTab ? (
    <WalletHomeTabContext.Provider value={selectWalletHomeTab}>{body}</WalletHomeTabContext.Provider>
  ) : (
    body
  )
  return gate ? <GateContext.Provider value={gate}>{withHome}</GateContext.Provider> : withHome
}

export function useBottomMenu(): BottomMenuValue {
  const value = useContext(BottomMenuContext)
  if (!value) throw new Error(OUTSIDE_BOTTOM_MENU)
  const gate = useContext(GateContext)
  const selectHomeTab = useContext(WalletHomeTabContext)
  const navigate = useNavigate()
  const location = useLocation()
  const path = location.pathname
  const pathRef = useRef(path)
  pathRef.current = path
  const navigateRef = useRef(navigate)
  navigateRef.current = navigate

  // The router has shown a new location: whatever was asked for has happened.
  useEffect(() => {
    gate.pendingRoute = undefined
  }, [gate, location.key, path])

  const { selected } = value
  useEffect(() => {
    followSelection(selected, gate, {
      path: pathRef.current,
      navigate: (to) => void navigateRef.current(to),
      selectWalletHomeTab: selectHomeTab,
    })
  }, [selected, gate, selectHomeTab])

  useEffect(() => {
    const onTap = (event: Event) => {
      const tab = tabOfTapEvent(event)
      if (tab === undefined) return
      goToTab(tab, { path: pathRef.current, navigate: (to) => void navigateRef.current(to) }, gate)
    }
    window.addEventListener(TAB_TAP_EVENT, onTap)
    return () => window.removeEventListener(TAB_TAP_EVENT, onTap)
  }, [gate])
  return value
}
