/**
 * What the X invite claim needs of the social sign-in, which belongs to the settings feature
 * above this one: reading the finished sign-in kept for an owner and the panel that starts one.
 * The shell fills the context; without it the claim finds no sign-in, and its X sign-in panel
 * says that signing in with X is not offered in this build.
 */
import { createContext, useContext, type ComponentType } from 'react'
import type { FinishedSocialSignIn } from './xInviteClaimStore.js'

export interface XSignInPanelProps {
  /** The identity address the sign-in is kept for. */
  owner: string
  onProfile: () => void
}

export interface XSignInParts {
  readSocialSignIn(owner: string): FinishedSocialSignIn | undefined
  SignInPanel?: ComponentType<XSignInPanelProps>
}

export const NO_X_SIGN_IN: XSignInParts = Object.freeze({ readSocialSignIn: () => undefined })

export const XSignInPartsContext = createContext<XSignInParts>(NO_X_SIGN_IN)

export const useXSignInParts = (): XSignInParts => useContext(XSignInPartsContext)
