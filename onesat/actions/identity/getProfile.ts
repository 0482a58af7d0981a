/**
 * `getProfile`: reads the newest profile record of the identity basket back and gives up the
 * older profile outputs.
 *
 * Decisions the next engineer needs:
 * - The winner is the profile output with the largest "publishedAt:<ms>" tag; an output without a
 *   readable one counts as 0, and among equal times the one listed last (the newer output of the
 *   store) wins. Its tracking id is the output's "id:" tag.
 * - A malformed winner fails the action before anything is given up.
 */
import { LockingScript, type WalletOutput } from '@bsv/sdk'
import { BapRecord } from '../../services/templates/bap.js'
import { BitcomScript } from '../../services/templates/bitcom.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { readTrackingTag, TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import { checkedAnswer } from '../walletAnswer.js'
import { ALIAS_TYPE_TAG, IDENTITY_BASKET, PROFILE_LIST_LIMIT, PUBLISHED_AT_TAG_PREFIX } from './constants.js'
import { relinquishEach } from './identityCreate.js'

/**
 * Holds either `error` alone or the two record fields; `bapId` is an empty string when the decoded
 * record has no id.
 */
export interface ProfileResult {
  bapId?: string
  profile?: unknown
  error?: string
}

export interface ProfileCandidate {
  outpoint: string
  publishedAt: number
  trackingId?: string
}

/**
 * Reduces an output to what the choice needs. Prefixes are compared in lower case because the
 * wallet lower-cases tags, so "publishedat:1700000000000" still yields 1700000000000. With several
 * time tags the largest counts, and with several tracking tags the first readable one is kept.
 */
function candidateOf(output: WalletOutput): ProfileCandidate {
  let publishedAt = 0
  let trackingId: string | undefined
  for (const tag of output.tags ?? []) {
    if (
      tag.slice(0, PUBLISHED_AT_TAG_PREFIX.length).toLowerCase() === PUBLISHED_AT_TAG_PREFIX.toLowerCase()
    ) {
      const digits = tag.slice(PUBLISHED_AT_TAG_PREFIX.length)
      if (/^\d{1,16}$/.test(digits)) publishedAt = Math.max(publishedAt, Number(digits))
    }
    const tracked = readTrackingTag(tag)
    if (tracked !== undefined && trackingId === undefined) trackingId = `${tracked.actionId}_${tracked.vout}`
  }
  return { outpoint: output.outpoint, publishedAt, ...(trackingId !== undefined ? { trackingId } : {}) }
}

/** The newest profile output and the others. */
export function chooseProfile(outputs: readonly WalletOutput[]): {
  winner: ProfileCandidate | undefined
  losers: ProfileCandidate[]
} {
  const candidates = outputs.map(candidateOf)
  let winner: ProfileCandidate | undefined
  for (const candidate of candidates) {
    // The `>=` is what lets a later entry win a tie: times 5, 9, 9 pick the third output and leave
    // the first two as losers.
    if (winner === undefined || candidate.publishedAt >= winner.publishedAt) winner = candidate
  }
  // Compares object references, not times, so an output that ties with the winner still lands
  // among the losers.
  return { winner, losers: candidates.filter((c) => c !== winner) }
}

/**
 * Fetches the locking script of the winner, which the first listing leaves out to avoid loading
 * the scripts of outputs about to be given up.
 */
async function winnerScript(ctx: ApiContext, winner: ProfileCandidate): Promise<string | undefined> {
  // Both tags must match, hence the "all" mode: with "any", the alias tag alone would match every
  // profile and `limit: 1` could return a different one.
  if (winner.trackingId !== undefined) {
    const listed = checkedAnswer(
      await ctx.wallet.listOutputs({
        basket: IDENTITY_BASKET,
        tags: [ALIAS_TYPE_TAG, `${TRACKING_TAG_PREFIX}${winner.trackingId}`],
        tagQueryMode: 'all',
        include: 'locking scripts',
        limit: 1,
      }),
    )
    return listed.outputs?.[0]?.lockingScript
  }
  // Without a tracking id no tag singles the winner out, so the profiles are listed again with
  // scripts and matched by outpoint. The limit equals that of the first listing. An output no
  // longer listed gives undefined, which the caller reports as a missing script.
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: IDENTITY_BASKET,
      tags: [ALIAS_TYPE_TAG],
      include: 'locking scripts',
      limit: PROFILE_LIST_LIMIT,
    }),
  )
  return listed.outputs?.find((o) => o.outpoint === winner.outpoint)?.lockingScript
}

export const getProfile: WalletAction<Record<string, never>, ProfileResult> = {
  meta: {
    name: 'getProfile',
    description: 'Read the wallet’s current BAP profile.',
    category: 'identity',
    inputSchema: { type: 'object', properties: {} },
  },
  async execute(ctx: ApiContext): Promise<ProfileResult> {
    return await runAction('getProfile', ctx, async () => {
      const listed = checkedAnswer(
        await ctx.wallet.listOutputs({
          basket: IDENTITY_BASKET,
          tags: [ALIAS_TYPE_TAG],
          includeTags: true,
          limit: PROFILE_LIST_LIMIT,
        }),
      )
      // Only outputs within the list limit take part; profiles beyond it are neither compared nor
      // given up in this call.
      const { winner, losers } = chooseProfile(listed.outputs ?? [])
      if (winner === undefined) return { error: 'no-profile: no alias output in wallet' }
      const script = await winnerScript(ctx, winner)
      if (typeof script !== 'string' || script === '')
        return { error: 'malformed-alias: winner has no locking script' }
      // Hex that fails to parse throws, and turning that into undefined gives it the same error as
      // a script without Bitcom records.
      let bitcom: BitcomScript | undefined
      try {
        bitcom = BitcomScript.decode(LockingScript.fromHex(script))
      } catch {
        bitcom = undefined
      }
      if (bitcom === undefined || bitcom.protocols.length === 0)
        return { error: 'malformed-alias: no bitcom structure found' }
      const record = BapRecord.decode(bitcom)
      if (record === null) return { error: 'malformed-alias: no BAP protocol found in bitcom' }
      // Runs only once the winner has decoded, since the older outputs may hold the last readable
      // profile. With a single profile the list is empty.
      await relinquishEach(ctx, 'getProfile', losers)
      return { bapId: record.idKey ?? '', profile: record.profile }
    })
  },
}
