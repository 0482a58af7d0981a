/*
 * Drives `createSocialPost` and `attest` against a fixture wallet that has already published an
 * identity, covering field texts on both sides of the separator rule. Each table row names its
 * input and the refusal it expects, and one test body handles both outcomes. A refused row must
 * return that error and leave no output of its kind, while an accepted row is read back from the
 * stored locking script and decoded. Every row builds its own context, so the listings start
 * without posts or attestations.
 */
import { describe, expect, it, vi } from 'vitest'
import { LockingScript } from '@bsv/sdk'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { BapRecord } from '../../services/templates/bap.js'
import { BitcomScript } from '../../services/templates/bitcom.js'
import { SocialPostTemplate } from '../../services/templates/socialPost.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { attest } from './attest.js'
import { IDENTITY_BASKET, SOCIAL_BASKET } from './constants.js'
import { createSocialPost } from './createSocialPost.js'
import { publishIdentity } from './publishIdentity.js'

// Fields a Bitcom record cannot carry, on the real wallet: a lone "|" is the separator between
// records and an empty push ends a MAP record, so a post or attestation holding one would be
// signed and paid for, yet read back without the content, the tags or the hash.

async function identityContext(): Promise<ApiContext> {
  // Publishing comes last because it needs the coins, and it must succeed before any accepted row
  // runs: signing takes its key from the highest "seq:" tag, and `attest` stops without a recorded
  // id.
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore([4000, 4000, 4000])
  const ctx = createApiContext({ wallet: f.wallet })
  expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()
  return ctx
}

/**
 * Takes the last output listed as the newest; the tests here create one matching output per
 * context.
 */
async function newestScript(ctx: ApiContext, basket: string, tags: string[]) {
  const { outputs } = await ctx.wallet.listOutputs({ basket, tags, include: 'locking scripts' })
  return LockingScript.fromHex(outputs[outputs.length - 1]!.lockingScript!)
}

describe('Bitcom fields from the caller', () => {
  it.each([
    ['a post whose content is a lone |', { content: '|', tags: ['a'] }, 'invalid-content'],
    ['a post with a tag that is a lone |', { content: 'gm', tags: ['|', 'after'] }, 'invalid-tags'],
    ['a post with an empty tag', { content: 'gm', tags: ['', 'after'] }, 'invalid-tags'],
    ['a post holding | inside its texts', { content: 'a|b', tags: ['x|y', '||'] }, undefined],
  ])('%s', async (_name, input, refusal) => {
    const ctx = await identityContext()
    // Spied on only after the identity is published, so the signature made for that record is not
    // counted. The spy still calls through, which lets accepted rows sign for real.
    const sign = vi.spyOn(ctx.wallet, 'createSignature')
    const made = await createSocialPost.execute(ctx, { app: 'nimbra', ...input })
    if (refusal !== undefined) {
      expect(made).toEqual({ error: refusal })
      expect(sign).not.toHaveBeenCalled()
      expect((await ctx.wallet.listOutputs({ basket: SOCIAL_BASKET })).outputs).toEqual([])
      return
    }
    expect(made.error).toBeUndefined()
    const decoded = SocialPostTemplate.decode((await newestScript(ctx, SOCIAL_BASKET, [])).toBinary())
    expect(decoded).toMatchObject({ content: input.content, tags: input.tags, aip: { valid: true } })
  })

  it.each([
    ['a lone |', '|', 'invalid-attestation-hash'],
    ['| inside the hash', 'ab|cd', undefined],
  ])('an attestation of %s', async (_name, hash, refusal) => {
    const ctx = await identityContext()
    const made = await attest.execute(ctx, { attestationHash: hash, counter: '2' })
    if (refusal !== undefined) {
      expect(made).toEqual({ error: refusal })
      // Filtered by tag because this basket already holds the "type:id" output from publishing.
      expect(
        (await ctx.wallet.listOutputs({ basket: IDENTITY_BASKET, tags: ['type:attest'] })).outputs,
      ).toEqual([])
      return
    }
    expect(made.error).toBeUndefined()
    const script = await newestScript(ctx, IDENTITY_BASKET, ['type:attest'])
    // An ATTEST record carries the hash in `idKey` and the counter in `sequence`, so the text "2"
    // comes back as 2n.
    expect(BapRecord.decode(BitcomScript.decode(script))).toMatchObject({
      type: 'ATTEST',
      idKey: hash,
      sequence: 2n,
    })
  })
})
