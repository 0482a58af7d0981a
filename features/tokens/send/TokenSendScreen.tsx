/** The send view as the token page opens it: its store made from the page's services. */
import { useMemo, useRef, type ReactNode } from 'react'
import { useServiceContext } from '../../services/index.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import type { SendToken } from './reviewTokenSend.js'
import { SendBsv21View } from './SendBsv21View.js'
import { tokenSendDeps } from './tokenSendAssembly.js'
import { TokenSendStore } from './tokenSendStore.js'

export const WALLET_NOT_READY = "The wallet isn't ready yet. Nothing was sent."

export default function TokenSendScreen({
  token,
  balance,
  onBack,
  aside,
  footer,
}: {
  token: SendToken
  balance: bigint
  onBack: () => void
  /** The token page's parts drawn by the wallet around the form (see `SendBsv21View`). */
  aside?: ReactNode
  footer?: ReactNode
}) {
  const { apiContext } = useServiceContext()
  const { addSnackbar } = useSnackbar()
  // Notices go to the snackbar of the latest render; the store itself stays.
  const notify = useRef(addSnackbar)
  notify.current = addSnackbar
  const store = useMemo(
    () =>
      apiContext
        ? new TokenSendStore(
            tokenSendDeps({
              ctx: apiContext,
              token,
              balance,
              notify: (text, kind) => notify.current(text, kind),
            }),
          )
        : undefined,
    // The store lives as long as the screen shows this token with this balance.
    [apiContext, token, balance],
  )
  if (store === undefined) return <p role="alert">{WALLET_NOT_READY}</p>
  return <SendBsv21View store={store} onBack={onBack} aside={aside} footer={footer} />
}
