/**
 * The linked Twetch account's calls through the shipped assembly: a site's `twetch.*` calls reach
 * the background's handlers, the "twetch" sheet of the prompt queue asks the user, and only what the
 * user let through is signed or built. The key is the account's own sealed Twetch key.
 */
import { BSM, PublicKey, Signature, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../../test/backgroundRig.js'
import { fundRuntime } from '../../../test/fundRuntime.js'
import { twetchAccount } from '../../../test/twetchStandIns.js'
import { createTwetchKeyStore } from './TwetchLinkStore.js'
import { twetchRequestText } from './validateTwetchSignRequest.js'

// Each test starts a whole background and funds its wallet, so the limit is sixty seconds where
// the runner's default is five.
vi.setConfig({ testTimeout: 60_000 })

/**
 * The address carries a path, while the sign-in ask is expected to show the host alone,
 * "twetch.com".
 */
const TWETCH = 'https://twetch.com/compose'
const OTHER = 'https://evil.example/'
/**
 * The key and the link are one pair: a signature made with `key` has to verify against
 * `link.publicKey`.
 */
const { key, link } = twetchAccount(7, 'satoshi')

async function linked(): Promise<BackgroundRig> {
  const t = await backgroundRig()
  // Start-up has to finish first, because the next lines read the account context and the storage
  // from the running background.
  await t.background.startup
  // The post's own output holds 0 satoshis, so these coins are there to pay its miner fee.
  await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  // Saving leaves the sign-in list empty, so each test begins with a linked account that no site
  // may name yet.
  await createTwetchKeyStore(t.background.state.storage).save(link, key)
  return t
}

/** Waits for the one "twetch" ask, checks what it shows, and answers it from the wallet's page. */
async function answerAsk(t: BackgroundRig, allow: boolean): Promise<Record<string, unknown>> {
  // The site's call is still under way when this runs, so the ask may not be queued yet. Exactly
  // one entry also means the id taken next belongs to that call.
  await vi.waitFor(() => expect(t.background.prompts.state.asks.twetch.size).toBe(1))
  const [requestID] = [...t.background.prompts.state.asks.twetch.keys()]
  // The payload is read before the answer is sent, since an answered ask leaves the queue.
  const payload = (await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'twetch', requestID })).data
  await t.fromPage({ action: 'TWETCH_RESPONSE', requestID, allow })
  return payload as Record<string, unknown>
}

/**
 * The text is turned into UTF-8 bytes just as `signText` does before signing; other bytes would
 * make a good signature fail.
 */
const verifies = (message: string, signature: string) =>
  BSM.verify(
    Utils.toArray(message, 'utf8'),
    Signature.fromCompact(signature, 'base64'),
    PublicKey.fromString(link.publicKey),
  )

describe('a site calls the linked Twetch account', () => {
  it('signs in once asked, names the user only to that site, and builds and signs its post', async () => {
    const t = await linked()
    expect(await t.fromSite(TWETCH, { action: 'twetch.status' })).toMatchObject({
      success: true,
      data: { linked: true },
    })
    // `toMatchObject` lets extra fields pass, so the missing user id needs a check of its own.
    expect((await t.fromSite(TWETCH, { action: 'twetch.status' })).data).not.toHaveProperty('userId')

    const challenge = `twetch-login:${'ab'.repeat(32)}:${Date.now()}`
    // Left without `await` on purpose of order: the call settles after the user's answer, so
    // awaiting it here would block the line that gives that answer.
    const login = t.fromSite(TWETCH, { action: 'twetch.loginSign', params: { challenge } })
    expect(await answerAsk(t, true)).toMatchObject({ kind: 'login', host: 'twetch.com', handle: '@satoshi' })
    const signed = await login
    expect(signed).toMatchObject({
      success: true,
      data: { publicKey: link.publicKey, address: link.address },
    })
    expect(verifies(challenge, (signed.data as { signature: string }).signature)).toBe(true)

    // The signed-in site learns who is linked; another site only that someone is.
    expect((await t.fromSite(TWETCH, { action: 'twetch.status' })).data).toEqual({
      linked: true,
      handle: 'satoshi',
      userId: link.userId,
      publicKey: link.publicKey,
    })
    expect((await t.fromSite(OTHER, { action: 'twetch.status' })).data).toEqual({ linked: true })

    // A second sign-in of the listed site asks nothing.
    const again = await t.fromSite(TWETCH, {
      action: 'twetch.loginSign',
      params: { challenge: `twetch-login:${'cd'.repeat(32)}:${Date.now()}` },
    })
    // Nobody answers an ask here, so success shows that the site's entry in `loginSites` was
    // enough.
    expect(again).toMatchObject({ success: true })
    expect(t.background.prompts.state.asks.twetch.size).toBe(0)

    // The provider's own fields are dropped before the post's strict check.
    const build = t.fromSite(TWETCH, {
      action: 'twetch.buildPost',
      params: { text: 'gm from the harbour', domain: 'twetch.com', appName: 'Twetch', isAuthorized: true },
    })
    expect(await answerAsk(t, true)).toMatchObject({
      kind: 'post',
      preview: 'gm from the harbour',
      reply: false,
    })
    const post = await build
    expect(post).toMatchObject({ success: true })
    const { txHex, txid, fee } = post.data as { txHex: string; txid: string; fee: number }
    const tx = Transaction.fromHex(txHex)
    // The id is computed again from the returned bytes, which ties `txid` to `txHex`.
    expect(tx.id('hex')).toBe(txid)
    // A script starting with 00 6a is OP_FALSE OP_RETURN, an unspendable data output, which is why
    // it can hold 0 satoshis.
    expect(tx.outputs.some((o) => o.satoshis === 0 && o.lockingScript.toHex().startsWith('006a'))).toBe(true)

    const body = JSON.stringify({ userId: link.userId, content: 'gm from the harbour', txHex, paidSats: fee })
    const request = { method: 'POST' as const, path: '/v1/posts' as const, userId: link.userId, ts: Date.now(), body }
    // One satoshi above the real fee: with a fee of 10 this body would claim 11.
    const over = JSON.stringify({
      userId: link.userId,
      content: 'gm from the harbour',
      txHex,
      paidSats: fee + 1,
    })
    // Validation fails before `recent.drop` is reached, so the built post still backs the valid
    // request further down.
    expect(
      await t.fromSite(TWETCH, { action: 'twetch.signRequest', params: { ...request, body: over } }),
    ).toMatchObject({
      success: false,
      code: 'INVALID_PARAMS',
      error: 'paidSats must equal the miner fee of the built post',
    })
    // Another site cannot have this site's post signed.
    expect(await t.fromSite(OTHER, { action: 'twetch.signRequest', params: request })).toMatchObject({
      success: false,
      error: 'no recent twetch.buildPost from this site',
    })
    // This has to come after both refusals, because a successful signature uses up the built post.
    const sign = await t.fromSite(TWETCH, { action: 'twetch.signRequest', params: request })
    expect(sign).toMatchObject({ success: true })
    expect(verifies(twetchRequestText(request), (sign.data as { signature: string }).signature)).toBe(true)
  })

  it('a refused sign-in and a refused post answer 403 and sign nothing; a plain-http site is turned away', async () => {
    const t = await linked()
    const login = t.fromSite(OTHER, {
      action: 'twetch.loginSign',
      params: { challenge: `twetch-login:${'ab'.repeat(32)}:${Date.now()}` },
    })
    await answerAsk(t, false)
    // `runTwetchCall` returns a code and a message; the status 403 is added on the way back to the
    // site.
    expect(await login).toMatchObject({ success: false, code: 'ERR_PERMISSION_DENIED', status: 403 })
    // `addLoginSite` runs after a yes, so the refused site is still unlisted and gets the short
    // answer.
    expect((await t.fromSite(OTHER, { action: 'twetch.status' })).data).toEqual({ linked: true })

    // This site has not signed in within this rig: a post needs a linked account and the user's
    // yes, not an entry in `loginSites`.
    const build = t.fromSite(TWETCH, { action: 'twetch.buildPost', params: { text: 'not this one' } })
    await answerAsk(t, false)
    expect(await build).toMatchObject({ success: false, code: 'ERR_PERMISSION_DENIED', status: 403 })

    // Status needs no ask and no unlocked wallet, so the refusal here comes from the address's
    // scheme.
    expect(await t.fromSite('http://twetch.example/', { action: 'twetch.status' })).toMatchObject({
      success: false,
      code: 'ERROR',
      error: 'NimbraX only works with secure (https) sites',
    })
  })
})
