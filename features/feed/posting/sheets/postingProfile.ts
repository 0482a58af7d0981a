/**
 * The posting profile: the save handler of the posting-profile sheet and the posting signer that
 * asks for a profile before the first signed record.
 *
 * Decisions the next engineer needs:
 * - Saving publishes the BAP identity first when the wallet has none (`publishIdentity`; an
 *   identity found published meanwhile counts as done), then the profile (`updateProfile`). A
 *   failed profile after a published identity is safe to retry: the identity is not published
 *   twice.
 * - The name is the user's own text but goes on chain in a record every reader parses: it is
 *   trimmed, at most `PROFILE_NAME_MAX` characters, and free of control and format characters.
 * - Only an https picture address goes into the profile; a data URL would make the record as large
 *   as the picture.
 * - The guarded signer asks for a profile only when the wallet has no signing identity; a closed
 *   sheet leaves the record unsigned and the action cancelled (nothing is sent).
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import {
  IDENTITY_EXISTS,
  hasIdentityOutput,
  publishIdentity,
  updateProfile,
  type IdentityResult,
} from '../../../../onesat/actions/identity/index.js'
import { identityPostingSigner, type PostingSigner } from '../../actions/postingSigner.js'

export const PROFILE_NAME_MAX = 64
export const PROFILE_IMAGE_MAX = 512
export const NAME_EMPTY = 'Enter the name that signs your posts.'
export const NAME_TOO_LONG = `Keep the name to ${PROFILE_NAME_MAX} characters.`
export const NAME_HIDDEN_CHARACTERS = 'That name holds characters that cannot be shown.'
export const PROFILE_FAILED = 'Could not set up your posting profile. Nothing was sent. Try again.'

export interface ProfileActions {
  hasIdentity: (ctx: ApiContext) => Promise<boolean>
  publishIdentity: (ctx: ApiContext) => Promise<IdentityResult>
  updateProfile: (ctx: ApiContext, profile: Record<string, unknown>) => Promise<IdentityResult>
}

export const walletProfileActions: ProfileActions = {
  hasIdentity: hasIdentityOutput,
  publishIdentity: (ctx) => publishIdentity.execute(ctx, {}),
  updateProfile: (ctx, profile) => updateProfile.execute(ctx, { profile }),
}

/** Null when the name may sign posts, else the text to show. */
export function profileNameProblem(name: string): string | null {
  const trimmed = String(name ?? '').trim()
  if (trimmed === '') return NAME_EMPTY
  if (Array.from(trimmed).length > PROFILE_NAME_MAX) return NAME_TOO_LONG
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(trimmed) || trimmed === '|') return NAME_HIDDEN_CHARACTERS
  return null
}

const pictureOf = (image: string | null | undefined): string | null =>
  typeof image === 'string' && image.length <= PROFILE_IMAGE_MAX && /^https:\/\/[^\s]+$/i.test(image) ? image : null

const failureText = (result: IdentityResult | undefined): string | null =>
  result === undefined || result === null || typeof result !== 'object'
    ? PROFILE_FAILED
    : typeof result.error === 'string' && result.error !== ''
      ? result.error
      : null

/** The save handler: null when the profile is published, else the text to show. */
export async function savePostingProfile(
  ctx: ApiContext,
  name: string,
  image?: string | null,
  actions: ProfileActions = walletProfileActions,
): Promise<string | null> {
  const problem = profileNameProblem(name)
  if (problem !== null) return problem
  try {
    if (!(await actions.hasIdentity(ctx))) {
      const published = await actions.publishIdentity(ctx)
      const failed = failureText(published)
      if (failed !== null && failed !== IDENTITY_EXISTS) return failed
    }
    const profile: Record<string, unknown> = { '@type': 'Person', name: name.trim() }
    const picture = pictureOf(image)
    if (picture !== null) profile.image = picture
    return failureText(await actions.updateProfile(ctx, profile))
  } catch (error) {
    return error instanceof Error && error.message !== '' ? error.message : PROFILE_FAILED
  }
}

/**
 * A posting signer that, when the wallet has no posting identity, asks for a profile (the sheet)
 * and signs once one is set up; null (cancelled) when none is.
 */
export function profileGuardedSigner(
  ctx: ApiContext,
  askForProfile: () => Promise<boolean>,
  base: (ctx: ApiContext) => PostingSigner = identityPostingSigner,
): PostingSigner {
  return async (script) => {
    const signed = await base(ctx)(script)
    if (signed !== null && signed !== undefined) return signed
    if ((await askForProfile()) !== true) return null
    return await base(ctx)(script)
  }
}
