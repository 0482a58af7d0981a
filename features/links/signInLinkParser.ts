/**
 * The one door to the sign-in link parser for the shell's link hooks. Plain http is asked for only
 * under the development "local" setting, and even then the parser takes it only for the local
 * sign-in stand-in's own origin.
 */
import { currentLocalChain } from '../../background/startup/localNetwork.js'
import { parseAuthLink, type AuthLink } from './authLink.js'

export type { AuthLink }

export type SignInLinkParser = (text: string, allowHttp: boolean) => AuthLink | null

export const readSignInLink: SignInLinkParser = (text, allowHttp) => parseAuthLink(text, allowHttp)

/** Whether this page runs under the "local" setting, whose sign-in stand-in speaks plain http. */
export const signInHttpAllowed = (): boolean => currentLocalChain()?.signIn !== undefined
