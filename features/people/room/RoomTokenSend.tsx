/**
 * The BSV-21 send screen opened from a token room's invite sheet, with one recipient and its
 * amount filled in. It is the token page's send screen, loaded on demand as its own chunk; Back
 * hands the sheet how much went out, so the sheet can offer the room link next.
 */
import { lazy } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'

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
  const { default: TokenSendScreen } = await import('../../tokens/send/TokenSendScreen.js')
  function PrefilledSend({ ctx, token, balance, address, amountText, onBack }: RoomTokenSendProps) {
    return (
      <TokenSendScreen
        ctx={ctx}
        token={token}
        balance={balance}
        prefill={{ address, amountText }}
        onBack={onBack}
      />
    )
  }
  return { default: PrefilledSend }
})
