/**
 * The linked-accounts screen's Google name proof step: when a linked Google sign-in returned an
 * ID token, publish it as the proof of the wallet's ".gmail" name on the names service.
 *
 * Decisions worth knowing:
 * - It never holds up the link: the link is stored first, and the proof runs afterwards on its
 *   own, its outcome reported through `report` (a note when published, an error when not).
 * - Without a names service or a wallet nothing is sent; a wallet without a ".gmail" name
 *   reports nothing either, since nothing was asked of the user.
 */
import { GOOGLE_PROOF_TEXTS, publishGoogleNameProof, type NamesSigner } from '../../names/index.js'
import type { NamesService } from '../../services/index.js'
import type { SocialSignInPending } from './socialSignIn.js'

export interface GoogleProofReport {
  published(text: string): void
  failed(text: string): void
}

/** The `onGoogleProof` of the link step; its promise is the publishing (for tests to wait on). */
export function googleProofStep(
  service: NamesService | undefined,
  wallet: NamesSigner | undefined,
  report: GoogleProofReport,
): (name: string, pending: SocialSignInPending) => Promise<void> {
  return async (_name, pending) => {
    const token = pending.profile?.id_token
    if (service === undefined || wallet === undefined || token === undefined) return
    try {
      const result = await publishGoogleNameProof(service, wallet, token)
      if (result.published !== null) report.published(GOOGLE_PROOF_TEXTS.published(result.published))
    } catch (failure) {
      report.failed(failure instanceof Error && failure.message ? failure.message : GOOGLE_PROOF_TEXTS.failed('no answer'))
    }
  }
}
