/**
 * Where the register hooks get their request function, the chat sign-in and the service origin:
 * the page's chat assembly by default (its stored session and its origin, so the Bearer token
 * goes only where the chat sign-in was made), or a `RegisterPortsContext` a test or a shell fills.
 */
import { createContext, useContext, useMemo } from 'react'
import { CHAT_PUBLIC_ORIGIN, usePageChat } from '../chat/index.js'
import type { Sleep } from './chainRetry.js'
import { boundedRegisterHttp } from './registerHttp.js'
import type { RegisterHttp, ShareRegisterSession } from './registerTypes.js'

export interface RegisterPorts {
  http: RegisterHttp
  /** The current chat sign-in, read when a client is made. */
  getSession(): ShareRegisterSession | null
  origin: string
  sleep?: Sleep
}

export const RegisterPortsContext = createContext<RegisterPorts | null>(null)

export function useRegisterPorts(): RegisterPorts {
  const given = useContext(RegisterPortsContext)
  const chat = usePageChat()
  return useMemo<RegisterPorts>(
    () =>
      given ?? {
        http: boundedRegisterHttp(),
        getSession: () => chat?.store.getChatSession() ?? null,
        origin: chat?.getChatClient().origin ?? CHAT_PUBLIC_ORIGIN,
      },
    [given, chat],
  )
}
