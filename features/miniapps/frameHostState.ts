/**
 * The frame host's logic outside its drawing: the overlay state as a hook, the per-origin layout
 * preference, the wallet information a frame may read, the confirm questions waiting for the
 * user, and the agents context of a build without agents.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { WALLET_ICON, WALLET_NAME, WALLET_RDNS } from '../browser/index.js'
import type { AgentsContext } from './agentCalls.js'
import { OrviCatalogue, type OrviCatalogueEntry } from '../browser/index.js'
import { originOf } from '../browser/index.js'
import type { OrviFrameOverlay, OrviFrameState } from '../browser/index.js'

export type FrameLayout = 'mobile' | 'desktop'
export const LAYOUT_KEY_PREFIX = 'nimbra.appLayout.'
export const WIDE_QUERY = '(min-width: 768px)'
export const PHONE_LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 540px)'

export function useOrviFrameState(overlay: OrviFrameOverlay): OrviFrameState {
  return useSyncExternalStore(
    overlay.subscribeOrviFrame,
    overlay.getOrviFrameState,
    overlay.getOrviFrameState,
  )
}

type LayoutStorage = Pick<Storage, 'getItem' | 'setItem'> | undefined

export function storedLayout(
  origin: string | undefined,
  storage: LayoutStorage,
  catalogue: readonly OrviCatalogueEntry[] = OrviCatalogue,
): FrameLayout {
  if (origin === undefined || origin === '') return 'desktop'
  let stored: string | null = null
  try {
    stored = storage?.getItem(LAYOUT_KEY_PREFIX + origin) ?? null
  } catch {
    stored = null
  }
  if (stored === 'mobile' || stored === 'desktop') return stored
  return catalogue.find((entry) => originOf(entry.url) === origin)?.layout ?? 'desktop'
}

export function useLayoutPreference(
  origin: string | undefined,
  storage: LayoutStorage,
  catalogue?: readonly OrviCatalogueEntry[],
): [FrameLayout, (layout: FrameLayout) => void] {
  const [layout, setState] = useState(() => storedLayout(origin, storage, catalogue))
  useEffect(() => setState(storedLayout(origin, storage, catalogue)), [origin, storage, catalogue])
  const set = useCallback(
    (next: FrameLayout) => {
      setState(next)
      if (origin === undefined || origin === '') return
      try {
        storage?.setItem(LAYOUT_KEY_PREFIX + origin, next)
      } catch {
        // A full or blocked storage keeps the choice for this page only.
      }
    },
    [origin, storage],
  )
  return [layout, set]
}

export function useMediaQuery(query: string): boolean {
  const list = typeof matchMedia === 'function' ? matchMedia(query) : undefined
  return useSyncExternalStore(
    (listener) => {
      list?.addEventListener('change', listener)
      return () => list?.removeEventListener('change', listener)
    },
    () => list?.matches === true,
    () => false,
  )
}

export interface FrameWalletInfo {
  name: string
  icon: string
  rdns: string
  uuid: string
}

/** The page provider's announcement, without its kind; one UUID per host. */
export function frameWalletInfo(uuid: string = globalThis.crypto.randomUUID()): FrameWalletInfo {
  return { name: WALLET_NAME, icon: WALLET_ICON, rdns: WALLET_RDNS, uuid }
}

export interface ConfirmAsk {
  text: string
  from: string
  answer: (yes: boolean) => void
}

/** The confirm questions of agent calls, shown one at a time in the order they came. */
export function createConfirmQueue() {
  let asks: ConfirmAsk[] = []
  const listeners = new Set<() => void>()
  const emit = () => listeners.forEach((l) => l())
  return {
    ask(text: string, from: string): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        const entry: ConfirmAsk = {
          text,
          from,
          answer: (yes) => {
            asks = asks.filter((a) => a !== entry)
            emit()
            resolve(yes)
          },
        }
        asks = [...asks, entry]
        emit()
      })
    },
    current: (): ConfirmAsk | undefined => asks[0],
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** Declines every open question (the frame went away). */
    declineAll() {
      for (const a of [...asks]) a.answer(false)
    },
  }
}

export const AGENTS_NOT_BUILT = 'Agents are not available in this build'

/** The agents context of a build without agents: no agents, and every change refused. */
export function noAgentsContext(): Omit<AgentsContext, 'confirm'> {
  const refuse = () => {
    throw new Error(AGENTS_NOT_BUILT)
  }
  return {
    listAgents: () => [],
    getAgent: () => null,
    ghostColorOf: () => null,
    getLog: () => [],
    spentToday: () => 0,
    allStopped: () => false,
    setStopped: refuse,
    setAllStopped: refuse,
    setCap: refuse,
    setLabels: refuse,
    accountInfo: () => ({ name: '', handle: '' }),
    currentId: () => undefined,
    balanceUsd: () => null,
    openAccount: refuse,
    createAgent: refuse,
  }
}
