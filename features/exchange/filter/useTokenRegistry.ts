/**
 * The exchange page's token registry: loaded the first time a board tab shows, then kept while the
 * page lives; null while loading, without a registry port, or when loading failed (the board then
 * shows every token unlabelled, as before the registry was known).
 */
import { useEffect, useRef, useState } from 'react'
import type { TokenLabel, TokenRegistry } from '../../tokens/index.js'
import type { LabelledToken } from './marketFilter.js'

export function useTokenRegistry(
  deps: { loadRegistry?: () => Promise<TokenRegistry> },
  active: boolean,
): TokenRegistry | null {
  const [registry, setRegistry] = useState<TokenRegistry | null>(null)
  const started = useRef(false)
  useEffect(() => {
    if (!active || started.current || deps.loadRegistry === undefined) return
    started.current = true
    let live = true
    deps.loadRegistry().then(
      (loaded) => live && setRegistry(loaded),
      () => undefined,
    )
    return () => {
      live = false
      started.current = false
    }
  }, [active, deps])
  return registry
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
