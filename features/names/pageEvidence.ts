/**
 * The name evidence a page's recipient resolution runs: the proofs module's checks behind the
 * resolver's `NameEvidence` port, with the page's local storage as the device's memory of the
 * keys and accounts it confirmed.
 *
 * Decisions worth knowing:
 * - Nothing here throws. A check that fails unexpectedly answers its failing state ("bad", an
 *   ordinals proof "bad", a name proof "bad"): a fault can make a name unpayable, never payable.
 * - The storage is read when used (`globalThis.localStorage` by default). A page without one, or
 *   one that throws, remembers nothing: the next look trusts on first use again.
 * - This build carries no OpenID client ids, so an ID-token proof cannot be tested here: it reads
 *   "unproven" for a name never proven on this device and "unchecked" (refused) for one that was.
 *   Gist proofs need no client id and are tested.
 */
import type { FetchLike } from '../../engine/services/clients/http.js'
import { checkBinding } from './proofs/checkBinding.js'
import { checkNameProof } from './proofs/checkNameProof.js'
import { checkOrdProof } from './proofs/checkOrdProof.js'
import { nameProofRefusal } from './proofs/nameProofRefusal.js'
import type { NameProofStatus as ProofStatus } from './proofs/nameProofStatus.js'
import type { OidcClientIds } from './proofs/oidcProviders.js'
import { rememberNameKey, rememberedKeyState, type NamesMemory } from './proofs/remembered.js'
import type { NameEvidence, ResolvedRecipient } from './resolve/types.js'

export interface PageEvidenceOptions {
  /** The device's memory; the page's local storage by default, read at each use. */
  storage?: NamesMemory
  clientIds?: OidcClientIds
}

/** A storage that reaches the page's local storage only when asked, and answers nothing without one. */
export const pageNamesMemory: NamesMemory = Object.freeze({
  getItem: (key: string) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: (key: string, value: string) => globalThis.localStorage?.setItem(key, value),
})

export function pageNameEvidence(options: PageEvidenceOptions = {}): NameEvidence {
  const storage = options.storage ?? pageNamesMemory
  const clientIds = options.clientIds ?? {}
  return {
    async checkBinding(name, identityKey, binding) {
      try {
        return await checkBinding(name, identityKey, binding)
      } catch {
        return 'bad'
      }
    },
    compareRememberedKey(alias, identityKey, state, handoverFrom) {
      try {
        return rememberedKeyState(storage, alias, identityKey, state, handoverFrom)
      } catch {
        return 'bad'
      }
    },
    async checkNameProof(fetch: FetchLike, name, identityKey, proof) {
      try {
        return await checkNameProof({ fetch, storage, clientIds }, name, identityKey, proof)
      } catch {
        return { status: 'bad', reason: 'not checked' }
      }
    },
    async checkOrdProof(identityKey, ordAddress, proof) {
      try {
        return await checkOrdProof(identityKey, ordAddress, proof)
      } catch {
        return 'bad'
      }
    },
    nameProofRefusal(recipient) {
      try {
        return nameProofRefusal(recipient as { nameProof?: ProofStatus })
      } catch {
        return "This name's proof doesn't check out. Not paying it."
      }
    },
  }
}

/** The page's refusal of a name whose outside-account proof does not hold. */
export const pageProofRefusal = (recipient: Pick<ResolvedRecipient, 'nameProof'>): string | undefined =>
  pageNameEvidence().nameProofRefusal(recipient)

/**
 * After a payment to a name is confirmed: the key it was paid under is the one this device now
 * expects for the alias, so a later answer with another key reads "changed". Only names whose
 * binding held are remembered (a refused name is never paid), under the alias the resolver
 * compares: the paid paymail's local part, in lower case as it was resolved.
 */
export function rememberPaidName(
  paid:
    | { target?: string | undefined; pubkey?: string | undefined; nameBinding?: string | undefined }
    | undefined,
  storage: NamesMemory = pageNamesMemory,
): void {
  if (paid?.target === undefined || paid.pubkey === undefined || paid.nameBinding !== 'signed') return
  const alias = aliasOfTarget(paid.target)
  if (alias !== undefined) rememberNameKey(storage, alias, paid.pubkey)
}

/** A paymail target's local part in lower case, or nothing for a target that is no paymail. */
export function aliasOfTarget(target: string): string | undefined {
  const at = target.indexOf('@')
  return at > 0 ? target.slice(0, at).toLowerCase() : undefined
}
