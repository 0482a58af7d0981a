/**
 * The token lock scan of a screen: `tokenLockScanRun` holds the logic (states idle → scanning →
 * done or error, the automatic run, results after close dropped) so it is tested in Node;
 * `useTokenLockScan` is the React hook over it; `tokenLockScanText` the status line.
 *
 * Decisions the next engineer needs:
 * - The automatic run starts once per mount, only with an identity and services, and only when
 *   the identity's scan mark (`tokenLocksScanned`, a day) is not set.
 * - A run while one is under way joins it (the scan is single-flight per identity).
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { scanTokenLocks, type TokenLockScan } from './findTokenLocks.js'
import { tokenLocksScanned, type TokenLockStorage } from './tokenLockStore.js'

export type TokenLockScanState =
  | { status: 'idle' }
  | { status: 'scanning'; detail: string }
  | { status: 'done'; found: number; added: number }
  | { status: 'error'; message: string }

export const SCAN_STARTING = 'Starting…'

export function scanFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const part = message !== '' ? ` (${message})` : ''
  return `Couldn't search the chain right now${part}. Your locks are safe; try again later.`
}

export function tokenLockScanText(state: TokenLockScanState): string | undefined {
  switch (state.status) {
    case 'scanning':
      return state.detail
    case 'error':
      return state.message
    case 'done': {
      if (state.found === 0) return 'No token locks found on chain for this wallet.'
      const noun = state.found === 1 ? 'token lock' : 'token locks'
      return state.added > 0
        ? `Found ${state.found} ${noun} on chain (${state.added} new).`
        : `Found ${state.found} ${noun} on chain, all already listed.`
    }
    default:
      return undefined
  }
}

export interface TokenLockScanDeps {
  ctx: ApiContext | undefined
  identity: string | undefined
  storage?: TokenLockStorage
  onDone?: (scan: TokenLockScan) => void
  onState: (state: TokenLockScanState) => void
  /** The scan; `scanTokenLocks` unless given. */
  scan?: typeof scanTokenLocks
}

export interface TokenLockScanRun {
  run(): Promise<void>
  /** Starts the automatic run when it is due; at most once per run object. */
  auto(): void
  /** The view closed: later results are dropped. */
  close(): void
}

export function tokenLockScanRun(deps: TokenLockScanDeps): TokenLockScanRun {
  let closed = false
  let autoDone = false
  const scan = deps.scan ?? scanTokenLocks
  const set = (state: TokenLockScanState) => {
    if (!closed) deps.onState(state)
  }
  const run = async (): Promise<void> => {
    const { ctx, identity } = deps
    if (ctx?.services === undefined || identity === undefined || identity === '') return
    set({ status: 'scanning', detail: SCAN_STARTING })
    try {
      const result = await scan(ctx, identity, deps.storage, (detail) => set({ status: 'scanning', detail }))
      if (closed) return
      set({ status: 'done', found: result.found.length, added: result.added.length })
      deps.onDone?.(result)
    } catch (error) {
      set({ status: 'error', message: scanFailureText(error) })
    }
  }
  return {
    run,
    auto() {
      if (autoDone) return
      const { ctx, identity } = deps
      if (ctx?.services === undefined || identity === undefined || identity === '') return
      autoDone = true
      if (tokenLocksScanned(identity, deps.storage)) return
      void run()
    },
    close() {
      closed = true
    },
  }
}

export function useTokenLockScan(
  ctx: ApiContext | undefined,
  identity: string | undefined,
  storage?: TokenLockStorage,
  onDone?: (scan: TokenLockScan) => void,
  auto = false,
): { state: TokenLockScanState; run: () => Promise<void> } {
  const [state, setState] = useState<TokenLockScanState>({ status: 'idle' })
  const latest = useRef({ ctx, identity, storage, onDone })
  latest.current = { ctx, identity, storage, onDone }
  const runner = useRef<TokenLockScanRun | undefined>(undefined)
  useEffect(() => {
    const made = tokenLockScanRun({
      get ctx() {
        return latest.current.ctx
      },
      get identity() {
        return latest.current.identity
      },
      get storage() {
        return latest.current.storage
      },
      onDone: (scan) => latest.current.onDone?.(scan),
      onState: setState,
    })
    runner.current = made
    return () => made.close()
  }, [])
  useEffect(() => {
    if (auto) runner.current?.auto()
  }, [auto, ctx, identity])
  const run = useCallback(async () => await runner.current?.run(), [])
  return { state, run }
}
