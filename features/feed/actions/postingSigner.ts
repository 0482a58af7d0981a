/**
 * The posting signer: appends the AIP section, signed with the user's posting identity (the
 * current BAP signing key), to a feed record. Without a published identity there is no posting
 * profile yet; until the profile sheet asks for one, the signer answers nothing and the action
 * is cancelled (`PostingCancelledError`), which callers do not show.
 */
import type { LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { currentBapSigningKeyId, signWithIdentity } from '../../../onesat/actions/identity/bapIdentity.js'
import { NO_SIGNING_KEY_MESSAGE } from '../../../onesat/actions/identity/constants.js'

/** The signed record, or null when the user set up no posting profile (cancelled). */
export type PostingSigner = (script: LockingScript) => Promise<LockingScript | null>

export class PostingCancelledError extends Error {
  constructor() {
    super('Posting was cancelled: no posting profile is set up. Nothing was sent.')
    this.name = 'PostingCancelledError'
  }
}

export function identityPostingSigner(ctx: ApiContext): PostingSigner {
  return async (script) => {
    let keyId: string
    try {
      keyId = await currentBapSigningKeyId(ctx)
    } catch (error) {
      if (error instanceof Error && error.message === NO_SIGNING_KEY_MESSAGE) return null
      throw error
    }
    return await signWithIdentity(ctx, script, keyId)
  }
}
