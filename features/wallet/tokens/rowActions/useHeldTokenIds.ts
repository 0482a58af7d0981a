/**
 * The held set of the wallet: the token ids whose confirmed plus pending amount is above 0, read
 * from the wallet's BSV-21 balances whenever the page's wallet (or the caller's reload key)
 * changes. Undefined while loading; a failed read gives the empty set (holding nothing opens no
 * room and offers no sale). An answer for a wallet no longer current is dropped.
 * `HeldBalancesContext` swaps the balances read (a screen test holds it back to show loading).
 */
import { createContext, useContext, useEffect, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { getBsv21Balances } from '../../../../onesat/actions/tokens/listBsv21.js'
import { heldTokenIds, type HeldSet } from '../../../tokens/index.js'

type Balances = NonNullable<Parameters<typeof heldTokenIds>[0]>

export type BalancesReader = (ctx: ApiContext) => Promise<Balances>

const readBalances: BalancesReader = (ctx) => getBsv21Balances.execute(ctx, {})

export const HeldBalancesContext = createContext<BalancesReader>(readBalances)

export function useHeldTokenIds(ctx: ApiContext | undefined, reload?: unknown): HeldSet {
  const read = useContext(HeldBalancesContext)
  const [held, setHeld] = useState<{ ctx: ApiContext | undefined; set: ReadonlySet<string> }>()
  useEffect(() => {
    if (!ctx) return
    let live = true
    read(ctx).then(
      (balances) => live && setHeld({ ctx, set: heldTokenIds(balances) }),
      () => live && setHeld({ ctx, set: new Set() }),
    )
    return () => {
      live = false
    }
  }, [ctx, reload, read])
  // A reload keeps the last set on show until the new one arrives; another wallet's set never shows.
  return held && held.ctx === ctx ? held.set : undefined
}
