/**
 * The identity actions: the BAP identity and its records, the profile, signed messages and
 * social posts. Three groups of the catalogue: the signing actions (position 3), the BAP identity
 * actions (position 11) and the social post (position 12).
 */
import type { WalletAction } from '../catalog/types.js'
import { attest } from './attest.js'
import { createSocialPost } from './createSocialPost.js'
import { getProfile } from './getProfile.js'
import { publishIdentity } from './publishIdentity.js'
import { rotateIdentity } from './rotateIdentity.js'
import { signBsm } from './signBsm.js'
import { signRequestToken } from './signRequestToken.js'
import { updateProfile } from './updateProfile.js'

export * from './constants.js'
export * from './bapIdentity.js'
export * from './identityCreate.js'
export * from './publishIdentity.js'
export * from './rotateIdentity.js'
export * from './attest.js'
export * from './updateProfile.js'
export * from './getProfile.js'
export * from './createSocialPost.js'
export * from './signBsm.js'
export * from './signRequestToken.js'

/** Signed messages and request tokens. */
export const SIGNING_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [signRequestToken, signBsm]
/** The BAP identity, its key rotation, attestations and profile. */
export const IDENTITY_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  publishIdentity,
  rotateIdentity,
  attest,
  updateProfile,
  getProfile,
]
export const SOCIAL_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [createSocialPost]
