export { checkBinding, bindingText, handoverText, readHandover, type BindingState } from './checkBinding.js'
export { checkOrdProof, ordProofText, type OrdAddressProof } from './checkOrdProof.js'
export {
  rememberNameKey,
  rememberNameProofAccount,
  rememberedNameKey,
  rememberedNameAccount,
  rememberedKeyState,
  type NamesMemory,
  type RememberedKeyState,
} from './remembered.js'
export {
  oidcProviders,
  proofProviderForName,
  providerLabel,
  nameProofNonce,
  type OidcClientIds,
  type ProofProviderId,
} from './oidcProviders.js'
export { verifyIdToken, type IdTokenCheck, type IdTokenReason } from './verifyIdToken.js'
export { checkGistProof, checkGistLine, gistProofLine } from './checkGistProof.js'
export { checkNameProof } from './checkNameProof.js'
export { nameProofRefusal } from './nameProofRefusal.js'
export type { NameProofStatus, NameProofState } from './nameProofStatus.js'
export type { NameProofDeps } from './proofDeps.js'
