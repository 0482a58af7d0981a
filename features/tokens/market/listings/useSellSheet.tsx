/**
 * `useSellSheet`: opens the sell sheet from any token row. Given a target it shows the sheet at
 * once; otherwise it reads the wallet's token balances and picks the target for the id, or tells
 * the user they hold none (a failed read counts as holding none).
 */
import { useContext, useState, type ReactElement } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { getBsv21Balances } from '../../../../onesat/actions/tokens/listBsv21.js'
import { bareSymbol, pickSellTarget, type BalanceLike, type SellTarget } from './heldTokens.js'
import { useListingDeps } from './listingDeps.js'
import { SellSheet } from './SellSheet.js'

export const notHeldText = (symbol: string): string => {
  const bare = bareSymbol(symbol)
  return bare === '' ? "You don't hold any of this token to sell." : `You don't hold any $${bare} to sell.`
}

export interface SellSheetHandle {
  openSell: (tokenId: string, symbol?: string, target?: SellTarget) => void
  sellSheet: ReactElement | null
}

/** `onListed` runs once a listing landed: what is listed is no longer the wallet's to spend. */
export function useSellSheet(onListed?: () => void): SellSheetHandle {
  const { ctx } = useListingDeps()
  const notify = useContext(SnackbarContext)?.addSnackbar
  const [target, setTarget] = useState<SellTarget | undefined>()

  const openSell = (tokenId: string, symbol = '', given?: SellTarget) => {
    if (given !== undefined) {
      setTarget(given)
      return
    }
    void (async () => {
      let balances: readonly BalanceLike[] = []
      try {
        if (ctx !== undefined) balances = await getBsv21Balances.execute(ctx, {})
      } catch {
        balances = []
      }
      const picked = pickSellTarget(balances, tokenId, symbol)
      if (picked !== undefined) setTarget(picked)
      else notify?.(notHeldText(symbol), 'info')
    })()
  }

  return {
    openSell,
    sellSheet:
      target === undefined ? null : (
        <SellSheet target={target} onClose={() => setTarget(undefined)} {...(onListed ? { onListed: () => onListed() } : {})} />
      ),
  }
}
