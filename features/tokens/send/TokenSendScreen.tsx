/**
 * The send view as the app opens it: its store made from the page's services. The token page
 * opens it empty; a token room's invite sheet opens it with one recipient and amount filled in
 * and learns on Back how much went out.
 *
 * Decisions worth knowing:
 * - The prefill is the one given when the screen opens, and it fills the first row of the first
 *   store only. A store made again later (a new wallet context) starts empty: a money form that
 *   fills itself again after a send invites a second one.
 * - What was sent is counted over every store this screen made, so Back reports it even when the
 *   store was replaced after the send.
 * - It reads the page's services and snackbar without requiring their providers, so a sheet
 *   that hands its own wallet in can open it anywhere.
 */
import { useContext, useEffect, useMemo, useRef, type ReactNode } from 'react'
import { ServiceContext } from '../../services/index.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SendToken } from './reviewTokenSend.js'
import { SendBsv21View } from './SendBsv21View.js'
import { tokenSendDeps } from './tokenSendAssembly.js'
import { TokenSendStore } from './tokenSendStore.js'

export const WALLET_NOT_READY = "The wallet isn't ready yet. Nothing was sent."

export interface TokenSendPrefill {
  address: string
  amountText: string
}

export interface TokenSendScreenProps {
  token: SendToken
  /** Spendable raw units. */
  balance: bigint
  /** Back, with what this screen sent (raw units, 0n when nothing went out). */
  onBack?: (sent: bigint) => void
  /** One recipient and its amount, filled into the first row when the screen opens. */
  prefill?: TokenSendPrefill
  /** The wallet the token goes out from; the page's services' by default. */
  ctx?: ApiContext
  /** The token page's parts drawn by the wallet around the form (see `SendBsv21View`). */
  aside?: ReactNode
  footer?: ReactNode
}

export default function TokenSendScreen({
  token,
  balance,
  onBack,
  prefill,
  ctx,
  aside,
  footer,
}: TokenSendScreenProps) {
  const services = useContext(ServiceContext)
  const apiContext = ctx ?? services?.apiContext
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  // Notices go to the snackbar of the latest render; the store itself stays.
  const notify = useRef(addSnackbar)
  notify.current = addSnackbar
  const opening = useRef(prefill)
  const sentBefore = useRef(0n)
  const store = useMemo(() => {
    if (!apiContext) return undefined
    const made = new TokenSendStore(
      tokenSendDeps({
        ctx: apiContext,
        token,
        balance,
        notify: (text, kind) => notify.current?.(text, kind),
      }),
    )
    const row = made.snapshot.rows[0]
    const fill = opening.current
    if (row && fill) made.setRow(row.id, { address: fill.address, amountInput: fill.amountText })
    return made
    // The store lives as long as the screen shows this token with this balance.
  }, [apiContext, token, balance])
  useEffect(() => {
    if (!store) return
    // Used up once a store is on screen (not while rendering, which may run twice).
    opening.current = undefined
    return () => {
      sentBefore.current += store.snapshot.sentTotal ?? 0n
    }
  }, [store])
  if (store === undefined) return <p role="alert">{WALLET_NOT_READY}</p>
  const back = onBack && (() => onBack(sentBefore.current + (store.snapshot.sentTotal ?? 0n)))
  return <SendBsv21View store={store} {...(back ? { onBack: back } : {})} aside={aside} footer={footer} />
}
