/**
 * The BSV-21 send view opened from a token room's invite sheet, with one recipient and its amount
 * filled in. It is loaded on demand (its own chunk, as the token page's send screen is); Back
 * hands the sheet how much this view sent, so the sheet can offer the room link next.
 */
import { lazy, useContext, useMemo, useRef } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'

export interface RoomTokenSendProps {
  ctx: ApiContext
  token: { id: string; dec: number; sym: string; icon?: string }
  /** The confirmed holding, raw units. */
  balance: bigint
  address: string
  amountText: string
  /** Back: what this view sent (raw units, 0 when nothing went out). */
  onBack: (sent: bigint) => void
}

export const RoomTokenSend = lazy(async () => {
  const [{ SendBsv21View }, { TokenSendStore }, { tokenSendDeps }] = await Promise.all([
    import('../../tokens/send/SendBsv21View.js'),
    import('../../tokens/send/tokenSendStore.js'),
    import('../../tokens/send/tokenSendAssembly.js'),
  ])
  function PrefilledSend({ ctx, token, balance, address, amountText, onBack }: RoomTokenSendProps) {
    const snackbar = useContext(SnackbarContext)
    const notify = useRef(snackbar?.addSnackbar)
    notify.current = snackbar?.addSnackbar
    const store = useMemo(() => {
      const made = new TokenSendStore(
        tokenSendDeps({ ctx, token, balance, notify: (text, kind) => notify.current?.(text, kind) }),
      )
      const row = made.snapshot.rows[0]
      if (row) made.setRow(row.id, { address, amountInput: amountText })
      return made
      // One store for the recipient the sheet checked; a new check opens a new view.
    }, [ctx, token, balance, address, amountText])
    return <SendBsv21View store={store} onBack={() => onBack(store.snapshot.sentTotal ?? 0n)} />
  }
  return { default: PrefilledSend }
})
