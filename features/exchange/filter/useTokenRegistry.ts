/**
 * The exchange page's token registry: loaded the first time a board tab shows, then kept while the
 * page lives; null while loading, without a registry port, or when loading failed (the board then
 * shows every token unlabelled, as before the registry was known). `settled` tells the screens
 * that count platforms when the registry's word is in, either way.
 */
import { useEffect, useRef, useState } from 'react'
import type { TokenLabel, TokenRegistry } from '../../tokens/index.js'
import type { LabelledToken } from './marketFilter.js'

export function useTokenRegistry(
  deps: { loadRegistry?: () => Promise<TokenRegistry> },
  active: boolean,
): { registry: TokenRegistry | null; settled: boolean } {
  const [state, setState] = useState<{ registry: TokenRegistry | null; settled: boolean }>({
    registry: null,
    settled: false,
  })
  const started = useRef(false)
  useEffect(() => {
    if (!active || started.current || deps.loadRegistry === undefined) return
    started.current = true
    let live = true
    deps.loadRegistry().then(
      (loaded) => live && setState({ registry: loaded, settled: true }),
      () => live && setState({ registry: null, settled: true }),
    )
    return () => {
      live = false
      started.current = false
    }
  }, [active, deps])
  // Without a registry port there is nothing to wait for.
  return deps.loadRegistry === undefined ? { registry: null, settled: true } : state
}

/** A token's label with whether its platform signed it. */
export function labelOf(registry: TokenRegistry | null, id: string): TokenLabel & { verified: boolean } {
  if (registry === null) return { platform: null, category: null, tags: [], verified: false }
  return { ...registry.labels(id), verified: registry.isVerified?.(id) === true }
}

/** The board's tokens with their labels. */
export const labelledTokens = (
  board: readonly { ref: { id: string } }[],
  registry: TokenRegistry | null,
): LabelledToken[] => board.map((row) => ({ id: row.ref.id, label: labelOf(registry, row.ref.id) }))
