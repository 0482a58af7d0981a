/*
 * Exercises the site-facing wallet of a full background from request to answered prompt, with the
 * test standing in for both the site and the prompt page. Each test brings up its own rig, opens
 * the wallet and writes one token coin straight into the device store, so the request ids start
 * again at "onesat-1". A site call is started but not awaited, because it settles only after its
 * prompt is answered; the test then fetches the prompt's payload, answers by request id and checks
 * how the call ended.
 */
import { LockingScript, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { tokenCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import {
  LISTING_REFUSED_TEXT,
  TOKEN_SPEND_REFUSED_TEXT,
} from '../permissions/guards/installTokenSiteAccess.js'
import { CANONICAL_TOKEN_BASKET, TOKEN_RECEIVE_PROTOCOL } from '../permissions/guards/tokenCoins.js'
import { bsv21TransferScript } from '../permissions/guards/tokenScripts.js'
import { deviceStoreOf } from './pullContext.js'

// Replaces Vitest's five-second default, since each test here starts a whole background.
vi.setConfig({ testTimeout: 30_000 })

const SITE = 'shop.example'
/**
 * 64 hex digits of transaction id, an underscore and output index 0.
 */
const TOKEN_ID = `${'ab'.repeat(32)}_0`

/** One coin of 10 of the token in the runtime's token basket, as the wallet files a received one. */
async function fileTokenCoin(t: BackgroundRig): Promise<string> {
  // Set only once the wallet is open, so callers await `ensureWallet` first.
  const runtime = t.background.accountContext!
  const store = deviceStoreOf(runtime.storage) as IndexedDbStorage
  const { identityKey } = await runtime.storage.getAuth()
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = await store.findOrInsertOutputBasket(user.userId, CANONICAL_TOKEN_BASKET)
  const txid = 'cd'.repeat(32)
  const tx = transactionRow(user.userId, 'completed', txid)
  // The output row below refers to this id, so the transaction has to be inserted before it.
  tx.transactionId = await store.insertTransaction(tx)
  // The random key is not kept, so this coin can be listed but not signed for; no test here gets
  // as far as signing.
  const script = bsv21TransferScript(TOKEN_ID, 10n, PrivateKey.fromRandom().toAddress())
  // The fixture row is spread first so that the token's own fields below replace its change-output
  // values.
  await store.insertOutput({
    ...changeOutputRow(user.userId, basket.basketId, tx.transactionId, txid, 0, 1),
    change: false,
    type: 'custom',
    lockingScript: LockingScript.fromHex(script).toBinary(),
    customInstructions: tokenCustomInstructions({
      id: TOKEN_ID,
      amt: 10n,
      sym: 'GOLD',
      protocolID: TOKEN_RECEIVE_PROTOCOL,
      keyID: 'transfer-1',
    }),
  })
  // Wallet outpoints join txid and index with a dot, unlike the underscore in the token id.
  return `${txid}.0`
}

/** The background's shown 1Sat prompt, as the prompt page fetches it. */
async function shownPrompt(t: BackgroundRig, requestID: string): Promise<Record<string, unknown>> {
  // The prompt is raised some time after the site's call, so this polls until it is recorded;
  // asking for the payload earlier could find none.
  await vi.waitFor(() => expect(t.prompts).toContainEqual({ kind: 'oneSatPermission', requestID }))
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'oneSatPermission', requestID })
  return payload.data as Record<string, unknown>
}

const answer = (t: BackgroundRig, requestID: string, approved: boolean) =>
  t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID, approved })

const listing = { basket: CANONICAL_TOKEN_BASKET, tags: [`bsv21:${TOKEN_ID}`] }

describe('the token site wallet of the shipped background asks the user on the prompt page', () => {
  it('lists a site’s token balance only after the user approved the prompt, and remembers the consent', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const wallet = await t.background.ensureWallet(true)
    const outpoint = await fileTokenCoin(t)

    // Awaiting here would hang the test: the listing waits for the answer given further down.
    const listed = wallet.listOutputs(listing, SITE)
    const shown = await shownPrompt(t, 'onesat-1')
    expect(shown).toMatchObject({
      type: 'oneSatPermission',
      kind: 'basketAccess',
      originator: SITE,
      summary: `${SITE} wants to see your $GOLD balance`,
    })
    expect(await answer(t, 'onesat-1', true)).toMatchObject({ success: true })
    // The coin's two values stay apart: the output holds 1 satoshi, while the 10n in its script
    // and instructions comes back as the text "10".
    expect(await listed).toMatchObject({
      totalOutputs: 1,
      outputs: [{ outpoint, satoshis: 1, spendable: true, amount: '10' }],
    })
    // The consent holds: a second listing asks nothing.
    await expect(wallet.listOutputs(listing, SITE)).resolves.toMatchObject({ totalOutputs: 1 })
    // Still one after two listings, which shows the second was served from the remembered consent.
    expect(t.prompts.filter((p) => p.kind === 'oneSatPermission')).toHaveLength(1)
  })

  it('refuses the listing the user refused, and one whose prompt was answered for another request', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const wallet = await t.background.ensureWallet(true)
    await fileTokenCoin(t)

    const refused = wallet.listOutputs(listing, SITE)
    await shownPrompt(t, 'onesat-1')
    // An answer naming a request that is not the one shown approves nothing.
    expect(await answer(t, 'onesat-9', true)).toMatchObject({ success: false })
    // Had the stray approval counted, the listing would have resolved and the rejection expected
    // next would fail.
    await answer(t, 'onesat-1', false)
    await expect(refused).rejects.toThrow(LISTING_REFUSED_TEXT)
    // Nothing was remembered: the next listing asks again.
    const again = wallet.listOutputs(listing, SITE)
    // The new id shows that a second prompt was raised instead of the first refusal being reused.
    await shownPrompt(t, 'onesat-2')
    await answer(t, 'onesat-2', false)
    await expect(again).rejects.toThrow(LISTING_REFUSED_TEXT)
  })

  it('shows a site’s spend of token coins as a transaction prompt and builds nothing when it is refused', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const wallet = await t.background.ensureWallet(true)
    const outpoint = await fileTokenCoin(t)
    const base = t.background.accountContext!.baseWallet
    // The spy sits on the wallet beneath the site-facing one, so it records whatever gets past the
    // prompt; it must be in place before the site's call.
    const create = vi.spyOn(base, 'createAction')

    const spend = wallet.createAction(
      {
        description: 'Sell 10 GOLD',
        inputs: [{ outpoint, inputDescription: 'the token coin', unlockingScriptLength: 108 }],
        outputs: [
          { lockingScript: '76a914' + '00'.repeat(20) + '88ac', satoshis: 500, outputDescription: 'pay' },
        ],
      },
      SITE,
    )
    const shown = await shownPrompt(t, 'onesat-1')
    // Same prompt type as a listing, but of kind "transaction"; the one token coin in the text is
    // the single input above.
    expect(shown).toMatchObject({
      kind: 'transaction',
      originator: SITE,
      summary: `${SITE} wants to spend 1 token coin from your wallet`,
    })
    await answer(t, 'onesat-1', false)
    // Waiting for the rejection first gives the check below its meaning: while the call was still
    // pending, an untouched spy would prove nothing.
    await expect(spend).rejects.toThrow(TOKEN_SPEND_REFUSED_TEXT)
    expect(create).not.toHaveBeenCalled()
  })
})
