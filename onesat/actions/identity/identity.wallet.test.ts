/*
 * Runs the identity actions against a funded fixture wallet and checks what they leave behind: the
 * answer, the outputs listed in a basket, and the records decoded from their locking scripts. Each
 * test gets its own wallet from walletContext, so state passes between the steps of one test
 * through that wallet and not between tests. One numbering rule runs through the assertions: the
 * identity record of sequence n declares key bap-n and is signed with bap-(n-1), while profiles,
 * attestations and posts made at sequence n are signed with bap-n. Failures are produced by spying
 * on wallet methods, which works because the actions reach the wallet through the same ctx.wallet
 * object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LockingScript, OP, type WalletOutput } from '@bsv/sdk'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { AipSignature } from '../../services/templates/aip.js'
import { BapRecord } from '../../services/templates/bap.js'
import { BitcomScript } from '../../services/templates/bitcom.js'
import { SOCIAL_APP, SocialPostTemplate } from '../../services/templates/socialPost.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { attest } from './attest.js'
import { bapDataScript, bapKeyAddress, bapKeyId, deriveBapId, signWithIdentity } from './bapIdentity.js'
import { BAP_KEY_PROTOCOL, IDENTITY_BASKET, NO_SIGNING_KEY_MESSAGE, SOCIAL_BASKET } from './constants.js'
import { createSocialPost } from './createSocialPost.js'
import { getProfile } from './getProfile.js'
import { publishIdentity } from './publishIdentity.js'
import { rotateIdentity } from './rotateIdentity.js'
import { updateProfile } from './updateProfile.js'

// The identity actions on the real wallet: the device store's own createAction and
// processAction, proven change, and chain services that take the broadcast.

async function walletContext(): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // The records under test carry 0 satoshis, so they bring no value of their own and the wallet's
  // coins have to pay the fees. The store must therefore be funded before an action runs.
  await f.fundStore([4000, 4000, 4000, 4000, 4000, 4000])
  return { f, ctx: createApiContext({ wallet: f.wallet }) }
}

/**
 * A wallet's listOutputs answer leaves out tags, custom instructions and scripts unless they are
 * requested, and the tests read all three. An empty tags array sets no tag filter, which is how
 * the social basket is read.
 */
async function listed(ctx: ApiContext, basket: string, tags: string[]): Promise<WalletOutput[]> {
  const result = await ctx.wallet.listOutputs({
    basket,
    tags,
    includeTags: true,
    includeCustomInstructions: true,
    include: 'locking scripts',
  })
  return result.outputs
}

/** The Bitcom records of an output's script, with its BAP record and its AIP signatures. */
function readRecord(output: WalletOutput) {
  // The cast holds because listed requests locking scripts; an output fetched without them would
  // fail here. The BAP and AIP decoders both work on the one Bitcom result, so a record and its
  // signatures come from the same script.
  const bitcom = BitcomScript.decode(LockingScript.fromHex(output.lockingScript as string))
  return { bitcom, bap: BapRecord.decode(bitcom), aip: AipSignature.decode(bitcom) }
}

/**
 * An empty label list sets no filter, so the total covers the wallet's actions whatever their
 * labels. Tests take it before and after a refused call: an equal count shows that the refusal
 * came before a transaction was created.
 */
const actionCount = async (ctx: ApiContext) => (await ctx.wallet.listActions({ labels: [] })).totalActions

afterEach(() => {
  // The console spies replace methods of a global object, so without this a silenced warn or error
  // would carry over into the following tests.
  vi.restoreAllMocks()
})

describe('publishIdentity and rotateIdentity', () => {
  it('publishes sequence 1 signed by the root key, refuses a second identity and creates nothing for it', async () => {
    const { ctx } = await walletContext()
    // Derived before publishing, so the expected id comes from the wallet's keys and not from the
    // answer being checked.
    const bapId = await deriveBapId(ctx)
    const published = await publishIdentity.execute(ctx, {})
    expect(published).toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/), bapId })
    expect(published.tx?.length).toBeGreaterThan(0)

    // The rest element catches surplus records: one publication must leave one identity output.
    const [output, ...others] = await listed(ctx, IDENTITY_BASKET, ['type:id'])
    expect(others).toEqual([])
    // Index 0 can be asserted because createRecords switches output shuffling off.
    expect(output!.outpoint).toBe(`${published.txid}.0`)
    expect(output!.satoshis).toBe(0)
    // The wallet keeps tags in lower case, so the id is lower-cased for this comparison, while the
    // script below must hold it with its original case.
    expect(output!.tags).toEqual(expect.arrayContaining(['type:id', `bapid:${bapId.toLowerCase()}`, 'seq:1']))
    // The custom instructions name the key that the record declares, bap-1, and not bap-0 that
    // signed it.
    expect(JSON.parse(output!.customInstructions!)).toEqual({ protocolID: BAP_KEY_PROTOCOL, keyID: 'bap-1' })
    const { bitcom, bap, aip } = readRecord(output!)
    expect(bitcom?.scriptPrefix).toEqual([OP.OP_FALSE])
    expect(bap).toMatchObject({ type: 'ID', idKey: bapId, address: await bapKeyAddress(ctx, 'bap-1') })
    expect(aip).toHaveLength(1)
    expect(aip[0]).toMatchObject({ valid: true, address: await bapKeyAddress(ctx, 'bap-0') })

    // Counted after the first publication, so the second call alone could change it.
    // hasIdentityOutput is asked before createRecords, hence the refusal costs no transaction.
    const before = await actionCount(ctx)
    expect(await publishIdentity.execute(ctx, {})).toEqual({ error: 'identity-exists: already published' })
    expect(await actionCount(ctx)).toBe(before)
  })

  it('rotates to sequence 2 signed by key 1, keeps the case-sensitive bapId and leaves one identity output', async () => {
    const { ctx } = await walletContext()
    const published = await publishIdentity.execute(ctx, {})
    const rotated = await rotateIdentity.execute(ctx, {})
    expect(rotated.error).toBeUndefined()
    // The wallet stored the tag lower-cased; the id comes back as the script recorded it.
    expect(rotated.bapId).toBe(published.bapId)
    // Gives the check above its force: the id must contain an upper-case letter, or an id wrongly
    // taken from the lower-cased tag would pass as well.
    expect(rotated.bapId).not.toBe(rotated.bapId!.toLowerCase())

    // The rotation creates its record first and gives up the replaced outputs afterwards, so the
    // record of sequence 1 must be gone from the basket and sequence 2 remain.
    const outputs = await listed(ctx, IDENTITY_BASKET, ['type:id'])
    expect(outputs.map((o) => o.outpoint)).toEqual([`${rotated.txid}.0`])
    expect(outputs[0]!.tags).toContain('seq:2')
    const { bap, aip } = readRecord(outputs[0]!)
    expect(bap).toMatchObject({
      type: 'ID',
      idKey: published.bapId,
      address: await bapKeyAddress(ctx, 'bap-2'),
    })
    expect(aip[0]).toMatchObject({ valid: true, address: await bapKeyAddress(ctx, 'bap-1') })

    // A second rotation starts from sequence 2: it declares bap-3 and signs with bap-2. This shows
    // that the current sequence is read from the record left by the previous rotation, not assumed
    // to be 1.
    const again = await rotateIdentity.execute(ctx, {})
    expect(readRecord((await listed(ctx, IDENTITY_BASKET, ['type:id']))[0]!).aip[0]!.address).toBe(
      await bapKeyAddress(ctx, 'bap-2'),
    )
    expect(again.bapId).toBe(published.bapId)
  })

  it('refuses to rotate, attest or post without an identity, before any transaction', async () => {
    const { ctx } = await walletContext()
    const before = await actionCount(ctx)
    expect(await rotateIdentity.execute(ctx, {})).toEqual({ error: 'no-identity: publish identity first' })
    // The hash is well formed, 64 hex digits, so the refusal can be put down to the missing
    // identity and not to the input.
    expect(await attest.execute(ctx, { attestationHash: 'ab'.repeat(32) })).toEqual({
      error: 'no-identity: publish identity first',
    })
    // Keeps the test output quiet should the refusal be logged; no assertion depends on it.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await createSocialPost.execute(ctx, { app: 'nimbra', content: 'hello' })).toEqual({
      error: NO_SIGNING_KEY_MESSAGE,
    })
    expect(await actionCount(ctx)).toBe(before)
  })

  it('keeps the new record when giving up an old one fails, with a warning', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    // Read before the rotation, since the warning and the final listing are both compared with the
    // outpoint of the replaced record.
    const old = (await listed(ctx, IDENTITY_BASKET, ['type:id']))[0]!.outpoint
    // relinquishEach catches the rejection per output, after the new record already exists. The
    // rotation therefore still succeeds, and both records stay in the basket.
    vi.spyOn(ctx.wallet, 'relinquishOutput').mockRejectedValue(new Error('store is busy'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rotated = await rotateIdentity.execute(ctx, {})
    expect(rotated.error).toBeUndefined()
    expect(warn).toHaveBeenCalledWith(
      `[rotateIdentity] relinquishOutput failed for ${old}; leaving stale entry`,
    )
    const outpoints = (await listed(ctx, IDENTITY_BASKET, ['type:id'])).map((o) => o.outpoint)
    // Both sides are sorted because the order in which the wallet lists outputs is not part of the
    // check.
    expect(outpoints.sort()).toEqual([old, `${rotated.txid}.0`].sort())
    // The stale record does not change which key is current.
    const post = await createSocialPost.execute(ctx, { app: 'nimbra', content: 'after' })
    // With seq:1 and seq:2 both listed, the post must be signed with bap-2; picking the stale
    // record would give bap-1.
    const postOutput = (await listed(ctx, SOCIAL_BASKET, []))[0]!
    expect(post.error).toBeUndefined()
    expect(
      SocialPostTemplate.decode(LockingScript.fromHex(postOutput.lockingScript!).toBinary())?.aip?.address,
    ).toBe(await bapKeyAddress(ctx, 'bap-2'))
  })
})

describe('updateProfile and getProfile', () => {
  const person = { '@type': 'Person', name: 'Rita', description: 'Plays the cello' }

  /** A profile output of the identity basket, signed with the current key, published at `publishedAt`. */
  const signedProfile = async (ctx: ApiContext, bapId: string, name: string, publishedAt: number) => ({
    lockingScript: (
      await signWithIdentity(ctx, bapDataScript(BapRecord.createAlias(bapId, JSON.stringify({ name }))))
    ).toHex(),
    satoshis: 0,
    outputDescription: 'BAP ALIAS',
    basket: IDENTITY_BASKET,
    tags: ['type:alias', `publishedAt:${publishedAt}`],
  })

  // Covers the path where updateProfile has to create the identity itself: both records share one
  // txid, with the identity at index 0 and the profile at index 1.
  it('creates identity and profile in one transaction on a wallet without identity, and a rotation finds sequence 1', async () => {
    const { ctx } = await walletContext()
    const made = await updateProfile.execute(ctx, { profile: person })
    expect(made.error).toBeUndefined()
    const ids = await listed(ctx, IDENTITY_BASKET, ['type:id'])
    const aliases = await listed(ctx, IDENTITY_BASKET, ['type:alias'])
    expect(ids.map((o) => o.outpoint)).toEqual([`${made.txid}.0`])
    expect(aliases.map((o) => o.outpoint)).toEqual([`${made.txid}.1`])
    const alias = readRecord(aliases[0]!)
    expect(alias.bap).toMatchObject({ type: 'ALIAS', idKey: made.bapId, profile: person })
    // The profile is signed with bap-1, the key declared by the identity record in the same
    // transaction.
    expect(alias.aip[0]).toMatchObject({ valid: true, address: await bapKeyAddress(ctx, 'bap-1') })
    // The tag name is matched as "publishedat" because the wallet stores tags in lower case.
    expect(aliases[0]!.tags).toEqual(expect.arrayContaining([expect.stringMatching(/^publishedat:\d+$/)]))

    expect(await getProfile.execute(ctx, {})).toEqual({ bapId: made.bapId, profile: person })
    const rotated = await rotateIdentity.execute(ctx, {})
    // Reaching seq:2 shows that the identity record made by updateProfile carries a sequence tag
    // that rotation can read, just like one from publishIdentity.
    expect((await listed(ctx, IDENTITY_BASKET, ['type:id']))[0]!.tags).toContain('seq:2')
    expect(rotated.bapId).toBe(made.bapId)
  })

  it('signs a later profile with the current key and gives up the older profile', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    // Moves the identity to sequence 2, so a profile signed with a fixed bap-1 would fail the
    // address check below.
    await rotateIdentity.execute(ctx, {})
    const first = await updateProfile.execute(ctx, { profile: person })
    const second = await updateProfile.execute(ctx, { profile: { ...person, name: 'Rita B.' } })
    const aliases = await listed(ctx, IDENTITY_BASKET, ['type:alias'])
    expect(aliases.map((o) => o.outpoint)).toEqual([`${second.txid}.0`])
    expect(readRecord(aliases[0]!).aip[0]!.address).toBe(await bapKeyAddress(ctx, 'bap-2'))
    expect(first.bapId).toBe(second.bapId)
    expect(await getProfile.execute(ctx, {})).toEqual({
      bapId: second.bapId,
      profile: { ...person, name: 'Rita B.' },
    })
  })

  it('returns the newest of three profile outputs and gives up the other two', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    const bapId = await deriveBapId(ctx)
    const profileOutput = (name: string, publishedAt: number) => signedProfile(ctx, bapId, name, publishedAt)
    // The newest profile sits in the middle, at index 1 between times 2000 and 1000, so taking the
    // first or the last output would give the wrong name. Shuffling is off so that index 1 can be
    // named in the assertions.
    const made = await runOneSatCreate(ctx.wallet, {
      description: 'Three profiles',
      outputs: [
        await profileOutput('middle', 2000),
        await profileOutput('newest', 3000),
        await profileOutput('oldest', 1000),
      ],
      options: { randomizeOutputs: false },
    })
    expect(made.error).toBeUndefined()
    const winnerTag = (await listed(ctx, IDENTITY_BASKET, ['type:alias']))
      .find((o) => o.outpoint === `${made.txid}.1`)!
      .tags!.find((t) => t.startsWith('id:'))
    // Installed after the listing above, so the recorded calls begin with getProfile's own. The
    // spy still calls through to the wallet.
    const lookups = vi.spyOn(ctx.wallet, 'listOutputs')
    expect(await getProfile.execute(ctx, {})).toEqual({ bapId, profile: { name: 'newest' } })
    // The create path tagged each output; the winner is read back by its own tracking tag.
    expect(lookups.mock.calls[1]![0]).toMatchObject({ tags: ['type:alias', winnerTag], tagQueryMode: 'all' })
    expect((await listed(ctx, IDENTITY_BASKET, ['type:alias'])).map((o) => o.outpoint)).toEqual([
      `${made.txid}.1`,
    ])
  })

  it('finds a newest profile without a tracking tag, as another tool makes it, by its outpoint', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    const bapId = await deriveBapId(ctx)
    const outputs = [
      await signedProfile(ctx, bapId, 'oldest', 1000),
      await signedProfile(ctx, bapId, 'newest', 3000),
      await signedProfile(ctx, bapId, 'middle', 2000),
    ]
    // Straight to the wallet, past the create path that would tag each output.
    const made = await ctx.wallet.createAction({
      description: 'Three profiles',
      outputs,
      options: { randomizeOutputs: false },
    })
    const aliases = await listed(ctx, IDENTITY_BASKET, ['type:alias'])
    // Confirms the precondition of this test: no output has an "id:" tag, so the winner cannot be
    // looked up by one.
    expect(aliases.flatMap((o) => o.tags!).filter((t) => t.startsWith('id:'))).toEqual([])
    expect(await getProfile.execute(ctx, {})).toEqual({ bapId, profile: { name: 'newest' } })
    expect((await listed(ctx, IDENTITY_BASKET, ['type:alias'])).map((o) => o.outpoint)).toEqual([
      `${made.txid}.1`,
    ])
  })

  // Each row gives the action name expected in the warning, a set-up, and the call to test. Both
  // set-ups are built so that the call meets exactly one outdated profile.
  it.each([
    [
      'updateProfile',
      async (ctx: ApiContext) => {
        await updateProfile.execute(ctx, { profile: { name: 'first' } })
      },
      async (ctx: ApiContext) => await updateProfile.execute(ctx, { profile: { name: 'second' } }),
    ],
    [
      'getProfile',
      async (ctx: ApiContext) => {
        // The faked success serves one call and leaves the store untouched. The first update has
        // no older profile to give up, so the second update uses it and the first profile stays
        // listed.
        vi.spyOn(ctx.wallet, 'relinquishOutput').mockResolvedValueOnce({ relinquished: true })
        await updateProfile.execute(ctx, { profile: { name: 'first' } })
        // The first profile survives the update's give-up, so getProfile has one to give up.
        await updateProfile.execute(ctx, { profile: { name: 'second' } })
        vi.restoreAllMocks()
      },
      async (ctx: ApiContext) => await getProfile.execute(ctx, {}),
    ],
  ])(
    '%s keeps going when giving up an old profile fails, with a warning, and the newest stays current',
    async (action, setUp, run) => {
      const { ctx } = await walletContext()
      await publishIdentity.execute(ctx, {})
      await setUp(ctx)
      const before = (await listed(ctx, IDENTITY_BASKET, ['type:alias'])).map((o) => o.outpoint)
      vi.spyOn(ctx.wallet, 'relinquishOutput').mockRejectedValue(new Error('store is busy'))
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const result = await run(ctx)
      expect(result.error).toBeUndefined()
      const after = await listed(ctx, IDENTITY_BASKET, ['type:alias'])
      // The current profile is found by its content, since its outpoint depends on the row:
      // updateProfile creates it during the call, getProfile finds it already there.
      const current = after.find(
        (o) => (readRecord(o).bap?.profile as { name?: string })?.name === 'second',
      )!.outpoint
      // For updateProfile, before holds just the first profile, and the current one is not in it.
      // For getProfile it holds both, and the filter drops the current one. Either way one stale
      // outpoint remains.
      const stale = before.filter((o) => o !== current)
      expect(stale).toHaveLength(1)
      // Comparing the whole call list also rules out a second warning, such as one for the current
      // profile.
      expect(warn.mock.calls).toEqual([
        [`[${action}] relinquishOutput failed for ${stale[0]}; leaving stale entry`],
      ])
      expect(after.map((o) => o.outpoint).sort()).toEqual([...stale, current].sort())
      // The last read runs with the real relinquishOutput again and must still pick the second
      // profile.
      vi.restoreAllMocks()
      expect(await getProfile.execute(ctx, {})).toMatchObject({ profile: { name: 'second' } })
    },
  )

  it.each([
    ['no profile output', undefined, 'no-profile: no alias output in wallet'],
    [
      'a winner without a Bitcom container',
      new LockingScript([{ op: OP.OP_FALSE }, { op: OP.OP_TRUE }]),
      'malformed-alias: no bitcom structure found',
    ],
    [
      'a winner without a BAP record',
      new BitcomScript([{ protocol: 'SOMETHING', script: [], pos: 0 }], [OP.OP_FALSE]).lock(),
      'malformed-alias: no BAP protocol found in bitcom',
    ],
  ])('answers %s with its error and gives nothing up', async (_case, script, error) => {
    const { ctx } = await walletContext()
    if (script !== undefined) {
      // The bad output is dated a minute ahead and the readable one at 1, so the bad one is the
      // newest. getProfile must answer with its error and not fall back to the older record. No
      // index is asserted, so the output order is left open.
      await runOneSatCreate(ctx.wallet, {
        description: 'A bad profile',
        outputs: [
          {
            lockingScript: script.toHex(),
            satoshis: 0,
            outputDescription: 'BAP ALIAS',
            basket: IDENTITY_BASKET,
            tags: ['type:alias', `publishedAt:${Date.now() + 60_000}`],
          },
          {
            lockingScript: bapDataScript(BapRecord.createAlias('x', '{}')).toHex(),
            satoshis: 0,
            outputDescription: 'BAP ALIAS',
            basket: IDENTITY_BASKET,
            tags: ['type:alias', 'publishedAt:1'],
          },
        ],
      })
    }
    // The count is 0 in the first case and 2 in the others; an error must leave it as it was, so a
    // bad winner does not cost the wallet its older profile.
    const before = (await listed(ctx, IDENTITY_BASKET, ['type:alias'])).length
    expect(await getProfile.execute(ctx, {})).toEqual({ error })
    expect((await listed(ctx, IDENTITY_BASKET, ['type:alias'])).length).toBe(before)
  })

  it('refuses a profile that is not an object before any wallet call', async () => {
    const { ctx } = await walletContext()
    const spy = vi.spyOn(ctx.wallet, 'listOutputs')
    // The cast gets a string past the compiler, so the check made at run time is what answers.
    expect(await updateProfile.execute(ctx, { profile: 'Rita' as never })).toEqual({
      error: 'invalid-profile',
    })
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('attest and createSocialPost', () => {
  it('attests a hash with the current signing key', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    const hash = 'cd'.repeat(32)
    const made = await attest.execute(ctx, { attestationHash: hash, counter: '3' })
    const [output] = await listed(ctx, IDENTITY_BASKET, ['type:attest'])
    expect(output!.outpoint).toBe(`${made.txid}.0`)
    expect(output!.tags).toEqual(expect.arrayContaining(['type:attest', `hash:${hash}`]))
    const { bap, aip } = readRecord(output!)
    // The counter goes in as the decimal string '3' and comes back from the decoded record as the
    // bigint 3n.
    expect(bap).toMatchObject({ type: 'ATTEST', idKey: hash, sequence: 3n })
    expect(aip[0]).toMatchObject({ valid: true, address: await bapKeyAddress(ctx, bapKeyId(1)) })
  })

  // These wallets have no identity, so the expected errors also show that the input is checked
  // first; otherwise the answer would be the no-identity error. A counter with a sign or a leading
  // zero is refused, while '3' is accepted above.
  it.each([
    [{ attestationHash: '' }, 'missing-attestation-hash'],
    [{ attestationHash: 'ab', counter: '-1' }, 'invalid-counter'],
    [{ attestationHash: 'ab', counter: '01' }, 'invalid-counter'],
  ])('refuses %j with %s', async (input, error) => {
    const { ctx } = await walletContext()
    expect(await attest.execute(ctx, input)).toEqual({ error })
  })

  it('posts the content with the template app inside and the caller app on the tags, signed by the current key', async () => {
    const { ctx } = await walletContext()
    await publishIdentity.execute(ctx, {})
    const made = await createSocialPost.execute(ctx, {
      app: 'Nimbra',
      content: 'gm',
      contentType: 'text/markdown',
      tags: ['Hello', 'bsv'],
    })
    expect(made.error).toBeUndefined()
    const [output] = await listed(ctx, SOCIAL_BASKET, [])
    expect(output!.outpoint).toBe(`${made.txid}.0`)
    // Tags on the output are in lower case, 'app:nimbra' and 'tag:hello', while the script decoded
    // below keeps 'Hello' as the caller wrote it.
    expect(output!.tags).toEqual(expect.arrayContaining(['app:nimbra', 'type:post', 'tag:hello', 'tag:bsv']))
    const decoded = SocialPostTemplate.decode(LockingScript.fromHex(output!.lockingScript!).toBinary())
    expect(decoded).toMatchObject({ content: 'gm', tags: ['Hello', 'bsv'], action: { type: 'post' } })
    expect(decoded?.aip).toMatchObject({ valid: true, address: await bapKeyAddress(ctx, 'bap-1') })
    expect(SOCIAL_APP).not.toBe('Nimbra')
  })
})
