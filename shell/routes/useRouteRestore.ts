/**
 * Reopens the route an earlier run of the page was on, once per restore key (the selected
 * account), after a short pause past the entry screens; while mounted it saves each route and
 * records when the page was left and came back. A route the user chose on this page (see
 * `routeChosenFor`) ends the wait without a restore.
 */
import { useEffect, useRef } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { isEntryPath } from '../../kit/navigation/routeSets.js'
import { createRouteRestoreStore, isRouteChosenFor, RESTORE_DELAY_MS, type RouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import { routeOf } from '../../kit/navigation/webPathSync.js'

export interface RouteRestoreOptions {
  store?: RouteRestoreStore
  delayMs?: number
  doc?: Document
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const defaultStore = (): RouteRestoreStore | undefined => {
  try {
    return createRouteRestoreStore(globalThis.localStorage)
  } catch {
    return undefined
  }
}

export function useRouteRestore(restoreKey: string | undefined, options: RouteRestoreOptions = {}): void {
  const { pathname, search } = useLocation()
  const navigate = useNavigate()
  const store = useRef(options.store ?? defaultStore()).current
  const delayMs = options.delayMs ?? RESTORE_DELAY_MS
  // The keys whose saved route has been read, and the route still waiting to be applied.
  const read = useRef(new Set<string>())
  const pending = useRef<string | undefined>(undefined)

  useEffect(() => {
    if (!restoreKey || !store) return
    if (!read.current.has(restoreKey)) {
      read.current.add(restoreKey)
      pending.current = store.pending(restoreKey)
    }
    const current = routeOf(pathname, search)
    const target = pending.current
    if (target !== undefined) {
      if (isEntryPath(pathname)) return
      const timer = setTimeout(() => {
        pending.current = undefined
        // A route the user chose (a notification's tap) wins over the one an earlier run was on.
        if (isRouteChosenFor(restoreKey)) return store.save(restoreKey, current)
        store.mark(restoreKey, 'restoredAt')
        if (target !== current) void navigate(target, { replace: true })
        else store.save(restoreKey, current)
      }, delayMs)
      return () => clearTimeout(timer)
    }
    store.save(restoreKey, current)
  }, [restoreKey, store, pathname, search, delayMs, navigate])

  useEffect(() => {
    if (!restoreKey || !store) return
    const doc = options.doc ?? document
    const win = options.win ?? window
    const onVisibility = () =>
      store.mark(restoreKey, doc.visibilityState === 'hidden' ? 'leftAt' : 'returnedAt')
    const onPageHide = () => store.mark(restoreKey, 'leftAt')
    doc.addEventListener('visibilitychange', onVisibility)
    win.addEventListener('pagehide', onPageHide)
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility)
      win.removeEventListener('pagehide', onPageHide)
    }
  }, [restoreKey, store, options.doc, options.win])
}
