/**
 * The "Recent sign-ins" screen's logic: without a chat session there is nothing to load; with one,
 * the client's sign-ins are loaded, and loaded again whenever the session's token changes. An
 * answer that arrives after a newer load started is dropped.
 */
import { useEffect, useState } from 'react'
import { loadSignIns, signInRows, type SignInRow } from './feedListsModel.js'
import { useChatToken } from './useChatToken.js'

export type SignInsView =
  | { kind: 'signed-out' }
  | { kind: 'loading'; handle: string }
  | { kind: 'failed'; handle: string }
  | { kind: 'rows'; handle: string; rows: SignInRow[] }

export function useRecentSignIns(now: () => number = Date.now): SignInsView {
  const { chat, handle, token } = useChatToken()
  const [view, setView] = useState<SignInsView>({ kind: 'signed-out' })
  useEffect(() => {
    if (handle === undefined || chat === null) {
      setView({ kind: 'signed-out' })
      return undefined
    }
    let current = true
    setView({ kind: 'loading', handle })
    loadSignIns(chat.getChatClient()).then(
      (list) => current && setView({ kind: 'rows', handle, rows: signInRows(list, now()) }),
      () => current && setView({ kind: 'failed', handle }),
    )
    return () => {
      current = false
    }
  }, [chat, handle, token, now])
  return view
}
