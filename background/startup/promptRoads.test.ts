/*
 * Sends site requests through a real background and answers them as the prompt page would, to
 * check what each answer does to the waiting call, to the stored grants and to later requests.
 * `started` gives the account coins, `shownBundle` waits for a bundle and reads it, and the answer
 * returns the bundle id, the decisions and a digest of the items that were read. The length of
 * `t.prompts` is the measure of whether a request was asked or passed silently. Site calls are
 * left unawaited until the answer is given, since they do not settle before it.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { allow, readShownPrompt, type ShownBundle } from '../../test/bundleAnswer.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { BLOCK_UNFINISHED, REQUEST_CHANGED } from '../prompts/answerContext.js'
import { bundleItemsDigest } from '../prompts/bundleItemsDigest.js'
import { BLOCKED_SITE_ERROR, DISCONNECTED_ERROR } from '../prompts/promptTypes.js'
import { USER_DENIAL } from '../permissions/requestFlow.js'
import {
  NONCE,
  paymentRecord,
  sealPaymentArgs,
  sealRecord,
  sealSignArgs,
} from '../permissions/seal.fixture.js'
import { canonicalJson } from '../permissions/sealRecord.js'

vi.setConfig({ testTimeout: 60_000 })

const SHOP = 'https://shop.example/notes'
/**
 * Requests differ in the protocol name alone, so a test can repeat a request exactly or make a new
 * one from the same site.
 */
const encryptUnder = (protocol: string) => ({
  action: 'encrypt',
  params: { protocolID: [2, protocol], keyID: '1', counterparty: 'self', plaintext: [1, 2, 3] },
})

/** What the prompt page does once a new bundle is shown: the next prompt, then its payload. */
async function shownBundle(t: BackgroundRig, after = 0): Promise<ShownBundle> {
  // `after` is the number of prompts already seen. With one bundle shown earlier, `after` = 1
  // skips it, so the wait ends at a new bundle and not at once on the old one.
  await vi.waitFor(() => expect(t.prompts.slice(after).some((p) => p.kind === 'bundle')).toBe(true), {
    timeout: 5_000,
  })
  const { prompt, bundle } = await readShownPrompt((message) => t.fromPage(message))
  expect(prompt.kind).toBe('bundle')
  return bundle
}

/** A started background whose account has coins (a remembered grant is written on chain). */
async function started(): Promise<BackgroundRig> {
  const t = await backgroundRig()
  await t.background.startup
  // Funding comes after start-up because it needs the open account's runtime.
  await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  return t
}

describe('a site’s permission request through the background’s queue and answers', () => {
  it('is shown as a bundle, and the answer with the shown digest releases the waiting call granted', async () => {
    const t = await started()
    // Not awaited: the call settles once the bundle is answered, so awaiting it here would hang
    // the test.
    const call = t.fromSite(SHOP, encryptUnder('shop notes'))
    const bundle = await shownBundle(t)
    expect(bundle.items).toMatchObject([{ type: 'protocol', originator: 'shop.example', calls: ['encrypt'] }])

    // `seenHash` is computed from the items the page read. It ties the decisions to what was on
    // screen, and the next test shows what happens when the two differ.
    const answer = await t.fromPage({
      action: 'BUNDLE_PERMISSION_RESPONSE',
      bundleID: bundle.bundleID,
      decisions: allow(bundle),
      seenHash: bundleItemsDigest(bundle.items),
    })
    expect(answer).toMatchObject({ success: true })
    expect(await call).toMatchObject({
      type: 'encrypt',
      success: true,
      data: { ciphertext: expect.any(Array) },
    })
    expect(t.background.prompts.state.permission.size).toBe(0)

    // Granted and remembered: the same request again goes through without a prompt.
    const shown = t.prompts.length
    // The prompt count is taken before this call and compared after it, so success alone is not
    // enough: a new prompt would fail the test as well.
    expect(await t.fromSite(SHOP, encryptUnder('shop notes'))).toMatchObject({ success: true })
    expect(t.prompts).toHaveLength(shown)
  })

  it('that changed after it was shown grants nothing: the answer is stale and every call is refused', async () => {
    const t = await started()
    const first = t.fromSite(SHOP, encryptUnder('shop notes'))
    const seen = await shownBundle(t)
    // A second request joins the shown bundle live: the items are no longer what the user saw.
    const second = t.fromSite(SHOP, encryptUnder('shop drafts'))
    // The answer must not go out before the second request has joined. With one item still in the
    // bundle the digest would match and the first call would be granted.
    await vi.waitFor(() =>
      expect(t.background.prompts.state.bundler.get(seen.bundleID)?.items).toHaveLength(2),
    )

    // The decisions allow the one item that was seen, and its digest no longer fits the bundle of
    // two. Neither call is granted, not even the first, whose item did not change.
    const answer = await t.fromPage({
      action: 'BUNDLE_PERMISSION_RESPONSE',
      bundleID: seen.bundleID,
      decisions: allow(seen),
      seenHash: bundleItemsDigest(seen.items),
    })
    expect(answer).toMatchObject({ success: false, error: REQUEST_CHANGED })
    expect(await first).toMatchObject({ success: false, error: USER_DENIAL })
    expect(await second).toMatchObject({ success: false, error: USER_DENIAL })

    // Nothing was granted: the same request is asked again.
    const shown = t.prompts.length
    // Left unanswered on purpose; what counts is that a prompt appears and that one permission
    // request is waiting again.
    void t.fromSite(SHOP, encryptUnder('shop notes'))
    await vi.waitFor(() => expect(t.prompts.length).toBeGreaterThan(shown), { timeout: 5_000 })
    expect(t.background.prompts.state.permission.size).toBe(1)
  })

  it('a block whose grant-store write fails says so, refuses and disconnects the site; once a block lands the site is refused without a prompt', async () => {
    const t = await started()
    const store = t.background.accountContext!.permissionStore
    const call = t.fromSite(SHOP, encryptUnder('shop notes'))
    const bundle = await shownBundle(t)

    // Rejects one time only: the first `putGrant` fails and later calls reach the real store, so
    // the second block in this test can be written.
    const put = vi.spyOn(store, 'putGrant').mockRejectedValueOnce(new Error('the disk is full'))
    const answer = await t.fromPage({
      action: 'BUNDLE_PERMISSION_RESPONSE',
      bundleID: bundle.bundleID,
      decisions: allow(bundle),
      seenHash: bundleItemsDigest(bundle.items),
      block: true,
    })
    // The page is told that the block is unfinished, with the store's own message behind the fixed
    // text.
    expect(answer).toMatchObject({ success: false, error: `${BLOCK_UNFINISHED} the disk is full` })
    expect(put).toHaveBeenCalledOnce()
    // The decisions allowed the item, but `block` outweighs them: the waiting call is refused as
    // disconnected even though the block was not stored.
    expect(await call).toMatchObject({ success: false, error: DISCONNECTED_ERROR })
    expect(t.background.prompts.state.permission.size).toBe(0)

    // The block did not land, so the site's next request is asked; this block lands.
    const before = t.prompts.length
    const again = t.fromSite(SHOP, encryptUnder('shop notes'))
    // `before` keeps the first bundle out of the search, as that one is already answered.
    const next = await shownBundle(t, before)
    // Empty decisions are enough here: a block refuses the waiting call without a word on the
    // single items.
    expect(
      await t.fromPage({
        action: 'BUNDLE_PERMISSION_RESPONSE',
        bundleID: next.bundleID,
        decisions: {},
        seenHash: bundleItemsDigest(next.items),
        block: true,
      }),
    ).toMatchObject({ success: true })
    expect(await again).toMatchObject({ success: false, error: DISCONNECTED_ERROR })

    const shown = t.prompts.length
    // A protocol this site has not asked for before is refused too, so the block holds for the
    // site and not for one protocol. The error also changes, from the disconnect text to the
    // blocked-site text.
    expect(await t.fromSite(SHOP, encryptUnder('shop drafts'))).toMatchObject({
      success: false,
      error: BLOCKED_SITE_ERROR,
    })
    expect(t.prompts).toHaveLength(shown)
  })
})

describe('a document seal through the background', () => {
  const SIGNER = 'https://sign.example/lease'

  it('asks once on the seal sheet; approved, the seal signature and its one payment pass, and a second payment is asked', async () => {
    const t = await started()
    const key = t.background.accountContext!.identityKey
    // The record names the account's own identity key, and the same text is used again below for
    // the payment, which has to match the seal that was signed.
    const text = canonicalJson(sealRecord({ key }))
    const sign = t.fromSite(SIGNER, { action: 'createSignature', params: sealSignArgs(text) })

    const sheet = await shownBundle(t)
    // The request id is built from the record's nonce, which links the sheet to this one seal.
    expect(sheet.items).toMatchObject([
      { requestID: `seal:${NONCE}`, originator: 'sign.example', seal: { nonce: NONCE } },
    ])
    expect(
      await t.fromPage({
        action: 'BUNDLE_PERMISSION_RESPONSE',
        bundleID: sheet.bundleID,
        decisions: allow(sheet),
        seenHash: bundleItemsDigest(sheet.items),
      }),
    ).toMatchObject({ success: true })
    expect(await sign).toMatchObject({ type: 'createSignature', success: true, sealApproved: true })

    // The payment that writes exactly this seal passes without a prompt, once.
    const args = sealPaymentArgs(paymentRecord(text, { key }), {
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }) as { outputs: Array<Record<string, unknown>> }
    // Only the output's description is replaced; the script and the amount stay as the fixture
    // made them for this seal.
    const payment = {
      action: 'createAction',
      params: { ...args, outputs: [{ ...args.outputs[0], outputDescription: 'the seal record' }] },
    }
    // Used twice: to show that the covered payment adds no prompt, and further down as the `after`
    // of `shownBundle`, so that the seal sheet is not taken for the tip's prompt.
    const shown = t.prompts.length
    expect(await t.fromSite(SIGNER, payment)).toMatchObject({ type: 'createAction', success: true })
    expect(t.prompts).toHaveLength(shown)
    // An exact list: the pass covers the protocol once and the spending once, and a third line
    // would mean it had been used again.
    expect(t.lines.filter((line) => line.startsWith('[nmx-req] seal pass covers'))).toEqual([
      '[nmx-req] seal pass covers protocol host=sign.example',
      '[nmx-req] seal pass covers spending host=sign.example',
    ])

    // The pass is used up: the site's next payment, small as it is, is the user's to decide.
    const payee = new P2PKH().lock(new PrivateKey(99).toPublicKey().toAddress()).toHex()
    // Never answered, so the result is dropped; the test ends once the spending prompt is shown.
    void t.fromSite(SIGNER, {
      action: 'createAction',
      params: {
        description: 'tip the signer',
        outputs: [{ lockingScript: payee, satoshis: 500, outputDescription: 'a small tip' }],
        options: { acceptDelayedBroadcast: false },
      },
    })
    const asked = await shownBundle(t, shown)
    expect(asked.items).toMatchObject([{ type: 'spending', originator: 'sign.example' }])
  })
})
