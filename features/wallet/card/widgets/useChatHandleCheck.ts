/**
 * Which chat handle the chat server knows for the account, for the card to show. This build has no
 * chat sign-in: `handle` stays null and `mismatch` false, while the identity key is read from the
 * wallet. The sign-in, the proved address and the server's answer come in as `ChatHandleDeps` so
 * the chat service plugs in without touching the card.
 */
import { useContext, useEffect, useMemo, useState } from 'react'
import { ServiceContext } from '../../../services/index.js'

export interface ChatSession {
  token: string
  handle: string
}

export interface ChatHandleDeps {
  /** The stored chat sign-in, or null. */
  signIn: () => ChatSession | null
  /** The window event that announces a change of the sign-in; none without chat. */
  signInEvent?: string
  identityKey: () => Promise<string>
  provedAddress: () => Promise<string>
  whoami: (address: string, session: ChatSession) => Promise<{ handle: string; addressLinked: boolean }>
}

export interface ChatHandleCheck {
  handle: string | null
  identityKey: string
  mismatch: boolean
}

/**
 * The card warns when the server's handle for the account's proved address is not the signed-in
 * one, or the server says the address is not linked to it.
 */
export function chatHandleMismatch(check: {
  account: string
  session: ChatSession | null
  expectedAddress: string
  serverHandle: string | null
  addressLinked: boolean | null
}): boolean {
  if (!check.account || !check.session || !check.expectedAddress || check.serverHandle === null) return false
  const bare = (h: string) => h.replace(/^\$/, '').toLowerCase()
  return bare(check.serverHandle) !== bare(check.session.handle) || check.addressLinked === false
}

function usePageChatDeps(): ChatHandleDeps {
  const services = useContext(ServiceContext)
  const wallet = services?.apiContext?.wallet
  return useMemo(
    () => ({
      signIn: () => null,
      identityKey: async () => {
        if (!wallet) return ''
        const { publicKey } = await wallet.getPublicKey({ identityKey: true })
        return typeof publicKey === 'string' ? publicKey : ''
      },
      provedAddress: async () => '',
      whoami: () => Promise.reject(new Error('no chat sign-in')),
    }),
    [wallet],
  )
}

export function useChatHandleCheck(account: string, injected?: ChatHandleDeps): ChatHandleCheck {
  const page = usePageChatDeps()
  const deps = injected ?? page
  const [session, setSession] = useState<ChatSession | null>(() => deps.signIn())
  const [identityKey, setIdentityKey] = useState('')
  const [address, setAddress] = useState('')
  const [answer, setAnswer] = useState<{ token: string; handle: string; addressLinked: boolean } | null>(null)

  useEffect(() => {
    const read = () => setSession(deps.signIn())
    read()
    if (!deps.signInEvent) return
    globalThis.addEventListener(deps.signInEvent, read)
    return () => globalThis.removeEventListener(deps.signInEvent as string, read)
  }, [deps])

  useEffect(() => {
    let live = true
    setIdentityKey('')
    setAddress('')
    if (!account) return
    deps.identityKey().then(
      (key) => live && setIdentityKey(/^[0-9a-f]{66}$/i.test(key) ? key.toLowerCase() : ''),
      () => undefined,
    )
    deps.provedAddress().then(
      (a) => live && setAddress(typeof a === 'string' ? a : ''),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [account, deps])

  const token = session?.token
  const held = answer !== null && answer.token === token
  useEffect(() => {
    if (!session || !address || held) return
    let live = true
    deps.whoami(address, session).then(
      (a) => live && setAnswer({ token: session.token, handle: a.handle, addressLinked: a.addressLinked }),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [session, address, held, deps])

  const current = held ? answer : null
  return {
    handle: current?.handle ?? null,
    identityKey,
    mismatch: chatHandleMismatch({
      account,
      session,
      expectedAddress: address,
      serverHandle: current?.handle ?? null,
      addressLinked: current?.addressLinked ?? null,
    }),
  }
}
