/*
 * Runs `mintMedia` from request to broadcast on a fixture wallet, and checks the outputs asked of
 * the wallet, the posted transaction and the registrations that reach a local registry.
 * `recordCreates` has to be attached before the mint, while `postedTx` reads back what was
 * broadcast after it. The registry server and the mocked mint settings are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { P2PKH, PrivateKey, Utils, type Transaction } from '@bsv/sdk'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { inscribingWallet, recordCreates, type InscribingWallet } from '../../onesat/actions/inscriptions/inscribe.fixture.js'
import { bytesOf } from './minting.fixture.js'
import { feeOfAtomicBeef } from './mintProxies.js'
import { mintMedia, type MintMediaRequest } from './mintMedia.js'
import * as settings from './mintSettings.js'
import { verifyIssuerStatement } from './verifyIssuerStatement.js'

const picture = bytesOf('a small picture, standing in for a PNG')
const feeAddress = new PrivateKey(31337).toAddress()
let registry: TestServer
let answers: number[]

beforeEach(async () => {
  registry = await startTestServer()
  answers = []
  // Each registration takes the next status queued in `answers`; an empty queue answers 200.
  registry.route('POST', '/register', () => json({}, answers.shift() ?? 200))
  // Comes after the server start because it needs `registry.url`. `restoreAllMocks` later undoes
  // this spy and those a single test adds.
  vi.spyOn(settings, 'mintDeployment').mockReturnValue({ mintFeeAddress: feeAddress, tokenRegistryBase: registry.url })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await registry.close()
})

/**
 * The title and description carry outer spaces, which `mintMedia` trims. The patch is spread last,
 * so a test's own values win.
 */
const request = (patch: Partial<MintMediaRequest> = {}): MintMediaRequest => ({
  base64Content: Utils.toBase64(picture),
  contentType: 'image/png',
  title: '  Sunrise  ',
  description: ' over the bay ',
  collection: { kind: 'none' },
  feeSats: 250,
  ...patch,
})

/**
 * Registrations run in the background and `mintMedia` does not wait for them. All of them have
 * been started by the time it returns, so waiting on the collected promises here makes the
 * registry's request list complete.
 */
async function minted(f: InscribingWallet, patch: Partial<MintMediaRequest> = {}) {
  const registrations: Array<Promise<boolean>> = []
  const result = await mintMedia(createApiContext(f.wallet), request(patch), {
    register: { delays: [0, 0, 0] },
    onRegistration: (done) => registrations.push(done),
  })
  return { result, registered: await Promise.all(registrations) }
}

const postedTx = (f: InscribingWallet, txid: string): Transaction => {
  const post = f.services.posts.find((p) => p.txids.includes(txid))
  return post!.beef.findTxid(txid)!.tx!
}

describe('mintMedia on the real wallet', () => {
  it('mints editions with a cover picture, one statement vouching for every edition, and the fee last', async () => {
    const f = await inscribingWallet([400_000, 400_000])
    const calls = recordCreates(f)
    const poster = { base64Content: Utils.toBase64(bytesOf('cover')), contentType: 'image/jpeg', map: { app: 'Nimbra', type: 'ord', name: 'Sunrise (cover)', subType: 'poster', posterOf: '_0' } }
    const { result, registered } = await minted(f, { copies: 3, poster })
    expect(result.outpoint).toBe(`${result.txid}_0`)
    // One create call holds everything. The order fixes the output numbers used below: editions at
    // 0 to 2, cover at 3, statement at 4, fee at 5.
    expect(calls.map((c) => c.outputs?.map((o) => [o.satoshis, o.outputDescription]))).toEqual([
      [
        [1, 'Inscription'],
        [1, 'Inscription (edition 2 of 3)'],
        [1, 'Inscription (edition 3 of 3)'],
        [1, 'Cover picture (inscription)'],
        [0, 'Issuer signature (MAP + AIP)'],
        [250, 'Nimbra mint fee'],
      ],
    ])
    // The gap in the pattern skips edition 3. Edition 2 must repeat the first output's script,
    // basket and tags.
    const [first, second, , cover] = calls[0]!.outputs!
    expect(second).toMatchObject({ lockingScript: first!.lockingScript, basket: first!.basket, tags: first!.tags })
    expect(cover!.tags?.filter((t) => !t.startsWith('id:'))).toEqual(['type:image/jpeg', 'origin', expect.stringMatching(/^sha256:[0-9a-f]{64}$/)])

    const tx = postedTx(f, result.txid)
    const { publicKey } = await f.wallet.getPublicKey({ identityKey: true })
    // Outputs 0 to 2 each pass with the single statement at output 4. The cover holds a different
    // inscription, so the same statement does not vouch for output 3.
    for (const vout of [0, 1, 2]) expect(verifyIssuerStatement(tx, `${result.txid}_${vout}`)).toMatchObject({ ok: true, identityKey: publicKey })
    expect(verifyIssuerStatement(tx, `${result.txid}_3`)).toEqual({ ok: false, reason: 'issuer signature is for another output' })
    expect(tx.outputs[5]?.lockingScript.toHex()).toBe(new P2PKH().lock(feeAddress).toHex())
    const posted = f.services.posts.find((p) => p.txids.includes(result.txid))!.beef
    // The total counted during the mint must equal the fee worked out from the transaction as
    // posted.
    expect(result.networkSats).toBe(feeOfAtomicBeef(posted.toBinaryAtomic(result.txid)))
    expect(result.networkSats).toBeGreaterThan(0)
    expect(registered).toEqual([true])
    // Three editions give one registration, because `mintMedia` remembers a single signed index
    // per transaction, here 0.
    expect(registry.requests.map((r) => r.json())).toEqual([{ tokenId: `${result.txid}_0` }])
  })

  it('mints a new collection and its item: two signed transactions, the fee on the item only, fees summed', async () => {
    const f = await inscribingWallet([400_000, 400_000, 400_000])
    const calls = recordCreates(f)
    const { result, registered } = await minted(f, { collection: { kind: 'new', name: ' Dawn series ' } })
    // Keeps the calls with a one-satoshi output, which are the mints; the wallet is also asked to
    // create anchor outputs.
    const mints = calls.filter((c) => c.outputs?.some((o) => o.satoshis === 1))
    // Only the item's context is wrapped with the mint fee, so the collection transaction has no
    // fee output.
    expect(mints.map((c) => c.outputs?.map((o) => o.outputDescription))).toEqual([
      ['Collection inscription', 'Issuer signature (MAP + AIP)'],
      ['Collection item inscription', 'Issuer signature (MAP + AIP)', 'Nimbra mint fee'],
    ])
    // The no-send anchors of the Sigma seals reached the wallet unchanged.
    expect(calls.filter((c) => c.description === 'Sigma anchor output').every((c) => c.outputs?.length === 1)).toBe(true)
    expect(result.collectionId).toMatch(/^[0-9a-f]{64}_0$/)
    expect(result.networkSats).toBeGreaterThan(0)
    expect(registered).toEqual([true, true])
    // The collection comes first because its registration starts before the item is minted.
    expect(registry.requests.map((r) => r.json<{ tokenId: string }>().tokenId)).toEqual([result.collectionId, result.outpoint])
  })

  it('mints into an existing collection with only the item transaction', async () => {
    const f = await inscribingWallet([400_000, 400_000])
    const calls = recordCreates(f)
    // A made-up id is enough: `mintMedia` hands it to the item action and returns it unchanged.
    const collectionId = `${'ab'.repeat(32)}_0`
    const { result } = await minted(f, { collection: { kind: 'existing', id: collectionId }, feeSats: 0 })
    expect(result.collectionId).toBe(collectionId)
    const mints = calls.filter((c) => c.outputs?.some((o) => o.satoshis === 1))
    expect(mints.map((c) => c.outputs?.map((o) => o.outputDescription))).toEqual([
      ['Collection item inscription', 'Issuer signature (MAP + AIP)'],
    ])
  })

  it('mints unsigned and registers nothing when the wallet will not sign', async () => {
    const f = await inscribingWallet([400_000])
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The bound original is taken before the spy replaces it; calling `f.wallet.createSignature`
    // from inside the mock would call the mock again.
    const sign = f.wallet.createSignature.bind(f.wallet)
    vi.spyOn(f.wallet, 'createSignature').mockImplementation(async (args, o) => {
      // Refuses only signatures under the issuer protocol's name; other requests go through to the
      // real method so the mint itself can finish.
      if (args.protocolID[1] === settings.ISSUER_PROTOCOL_ID[1]) throw new Error('refused')
      return await sign(args, o)
    })
    const { result, registered } = await minted(f, { feeSats: 0 })
    expect(verifyIssuerStatement(postedTx(f, result.txid), result.outpoint)).toEqual({ ok: false, reason: 'no issuer signature' })
    // With no statement signed, the signed index stays undefined and `mintMedia` starts no
    // registration.
    expect(registered).toEqual([])
    expect(registry.requests).toHaveLength(0)
  })

  it("fails with the action's own sentence when the wallet cannot pay, and registers nothing", async () => {
    const f = await inscribingWallet([50])
    // The wallet is given 50 while the mint fee alone is 250. The pattern `/./` accepts any
    // message that is not empty, and the throw comes before the registration step.
    await expect(mintMedia(createApiContext(f.wallet), request(), { register: { delays: [0] } })).rejects.toThrow(/./)
    expect(registry.requests).toHaveLength(0)
  })
})
