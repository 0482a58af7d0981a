/**
 * Moves the wallet page to the unlock screen when it is locked out and back when it is not (the
 * rule is `unlockMove`); answers whether the current screen must be held back meanwhile. Mounted
 * once inside the router, so the route it remembers outlives the screens it moves between.
 */
import { useEffect, useRef } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { UNLOCK_ROUTE } from '../../kit/navigation/routeSets.js'
import { holds, unlockMove, type LockView } from '../../kit/navigation/unlockGate.js'

export function useUnlockGate(view: LockView): boolean {
  const { pathname, search } = useLocation()
  const navigate = useNavigate()
  const returnTo = useRef<string | undefined>(undefined)
  const { ready, locked, sealed } = view
  useEffect(() => {
    const move = unlockMove({ ready, locked, sealed }, pathname, search, returnTo.current)
    if (move === undefined) return
    // Both moves replace the entry: the history holds neither the unlock screen nor a locked page twice.
    if (move.kind === 'lock') {
      returnTo.current = move.remember
      void navigate(UNLOCK_ROUTE, { replace: true })
    } else {
      returnTo.current = undefined
      void navigate(move.to, { replace: true })
    }
  }, [ready, locked, sealed, pathname, search, navigate])
  return holds(view, pathname)
}
