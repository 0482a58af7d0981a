import { LockingScript, P2PKH, PrivateKey, ProtoWallet, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatError } from '../features/chat/index.js'
import {
  companyTreasuryKey,
  issueShareToken,
  payShareOffer,
  shareLockKey,
  shareTokenRecord,
  signCompanyConsent,
  type CompanyConsent,
} from '../features/companies/company/index.js'
import { boundedRegisterHttp } from '../features/companies/registerHttp.js'
import { ShareRegisterClient } from '../features/companies/shareRegisterClient.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../onesat/actions/types.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { serveShareRegister, type ShareRegisterStandIn } from './signingServiceRegister.js'

// The companies of the register stand-in, played by real wallets: what a careful service takes
// (the consents over their texts, a payment that reaches the treasury, the offer's token) and
// what it refuses when a wallet or a liar sends anything else.

const chainTxs = new Map<string, Transaction>()
const height = 100
let chat: ChatServerStandIn
let register: ShareRegisterStandIn
const http = boundedRegisterHttp()

/**
 * ctx signs and api sends, and the two are independent: a consent signed through one person's ctx
 * can go out through another's api, which is how the forged appointment is made.
 */
interface Person {
  handle: string
  ctx: ApiContext
  api: ShareRegisterClient
}

/** A wallet of a real key whose transactions carry the outputs asked for, put straight on the chain. */
function person(handle: string): Person {
  // A fresh random key per call, so no two people can produce each other's signatures.
  const proto = new ProtoWallet(PrivateKey.fromRandom())
  const wallet = {
    getPublicKey: (a: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(a),
    createSignature: (a: Parameters<ProtoWallet['createSignature']>[0]) => proto.createSignature(a),
    createAction: async (args: CreateActionArgs) => {
      // The transaction has no inputs, so the map size goes in as lock time to keep ids apart;
      // otherwise two calls with equal outputs would share one id and one map entry.
      const tx = new Transaction(1, [], args.outputs!.map((o) => ({ lockingScript: LockingScript.fromHex(o.lockingScript), satoshis: o.satoshis })), chainTxs.size)
      chainTxs.set(tx.id('hex'), tx)
      return { txid: tx.id('hex') }
    },
  }
  // The register finds the caller's handle through this token and answers 401 without it. It needs
  // the running chat server, so person can't be called before beforeAll has started it.
  chat.tokens.set(`${handle}-token`, { handle, address: `1${handle}` })
  return { handle, ctx: createApiContext(wallet as unknown as OneSatWallet), api: new ShareRegisterClient(http, { token: `${handle}-token` }, 'acme', chat.url) }
}

/**
 * One instant in two forms: requests carry the number, signed consents the ISO text. Changing one
 * without the other would make the signed text and the request disagree.
 */
const at = Date.UTC(2027, 0, 1, 12)
const iso = new Date(at).toISOString()
/**
 * Turns the outcome into text to compare. A call that succeeds yields 'taken', so a refusal that
 * fails to happen shows up as a mismatch instead of passing silently.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => 'taken',
    (e: unknown) => (e instanceof ChatError ? `${e.status} ${e.message}` : String(e)),
  )
const sign = (p: Person, consent: CompanyConsent) => signCompanyConsent(p.ctx, consent)
/**
 * Stores a transaction with arbitrary outputs, bypassing the wallets. Lock times start at 7000 to
 * stay apart from the wallets' own, which count up from 0.
 */
const onChain = (outputs: Array<{ script: string; sats: number }>) => {
  const tx = new Transaction(1, [], outputs.map((o) => ({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.sats })), 7_000 + chainTxs.size)
  chainTxs.set(tx.id('hex'), tx)
  return tx.id('hex')
}

let alice: Person
let bob: Person
let carol: Person
let dave: Person

async function shareKeys(p: Person) {
  const identity = (await p.ctx.wallet.getPublicKey({ identityKey: true })).publicKey
  const treasuryPubkey = await companyTreasuryKey(p.ctx, 'acme')
  const signature = await sign(p, { kind: 'keys', roomId: 'acme', ticker: 'acme', at: iso, handle: p.handle, treasuryPubkey })
  return { identityKey: identity, treasuryPubkey, at, signature }
}

// The chat server comes first because the register adds its routes to it and each person needs its
// URL. The chain callback reads chainTxs at call time, so transactions stored later are found.
beforeAll(async () => {
  chat = await startChatServer()
  register = serveShareRegister(chat.server, { chat: () => chat, chain: () => ({ transaction: (t) => chainTxs.get(t), height: () => height }) })
  alice = person('alice')
  bob = person('bob')
  carol = person('carol')
  dave = person('dave')
})
afterAll(() => chat.server.close())

describe('a company of the register stand-in', () => {
  it('runs from incorporation to the member’s share token, checking each step', async () => {
    await alice.api.incorporate('acme')
    await alice.api.setDetails('acme', { companyNumber: '01234567', jurisdiction: 'GB', authorisedShares: null, authorisedArticle: null })
    await alice.api.addShareClass('acme', { name: 'Ordinary', nominalNanoPounds: 1000, authorised: null })

    // Keys signed over another treasury key than the one sent are refused.
    const keys = await shareKeys(alice)
    // The spread keeps the signature made over the original treasury key, so only the key differs
    // from what was signed.
    const swapped = { ...keys, treasuryPubkey: PrivateKey.fromRandom().toPublicKey().toString() }
    expect(await refusal(alice.api.contributeKeys('acme', swapped))).toBe('401 The signature does not match the consent')
    await alice.api.contributeKeys('acme', keys)

    // The appointment of bob, signed by a stranger's key, is refused; alice's own is taken.
    const stranger = person('zed')
    const forged = await sign(stranger, { kind: 'appoint-director', roomId: 'acme', ticker: 'acme', at: iso, subject: 'bob' })
    expect(await refusal(alice.api.approveDirector('acme', { subject: 'bob', at, signature: forged }))).toBe('401 The signature does not match the consent')
    expect(await refusal(alice.api.appointDirector('acme', 'bob', 'Bob B'))).toBe('403 The appointment is not approved')
    const appoint = await sign(alice, { kind: 'appoint-director', roomId: 'acme', ticker: 'acme', at: iso, subject: 'bob' })
    // One signature is enough here because alice is still the only director.
    expect(await alice.api.approveDirector('acme', { subject: 'bob', at, signature: appoint })).toEqual({ approved: true, signed: 1, need: 1 })
    await alice.api.appointDirector('acme', 'bob', 'Bob B')

    // The treasury waits for bob's keys, then for both signatures over the same list.
    expect(await refusal(alice.api.signTreasury('acme', { m: 2, at, signature: 'ab' }))).toBe('400 Every director must share keys first')
    // Until now the treasury call failed with 400 over the missing keys, before its dummy
    // signature could matter.
    await bob.api.contributeKeys('acme', await shareKeys(bob))
    const { pubkeys } = await alice.api.treasuryKeys()
    const treasury = (p: Person, keys: string[]) => sign(p, { kind: 'treasury', roomId: 'acme', ticker: 'acme', at: iso, m: 2, pubkeys: keys })
    const other = [pubkeys[0]!, PrivateKey.fromRandom().toPublicKey().toString()]
    expect(await refusal(alice.api.signTreasury('acme', { m: 2, at, signature: await treasury(alice, other) }))).toBe('401 The signature does not match the consent')
    expect(await alice.api.signTreasury('acme', { m: 2, at, signature: await treasury(alice, pubkeys) })).toEqual({ ok: true, adopted: false, signed: 1, need: 2 })
    expect(await bob.api.signTreasury('acme', { m: 2, at, signature: await treasury(bob, pubkeys) })).toMatchObject({ adopted: true, signed: 2 })
    const view = await alice.api.me()
    // A bare 2-of-2 multisig script: 52 is OP_2, each 21 pushes a 33-byte compressed key, and ae
    // is OP_CHECKMULTISIG. The keys must stand in the order treasuryKeys returned them.
    expect(view.company.treasury).toEqual({ m: 2, n: 2, lockingScriptHex: `52${pubkeys.map((k) => `21${k}`).join('')}52ae` })

    // Offers go to members only, from directors only.
    const terms = { investorHandle: 'carol', shares: 10, pricePence: 10, gbpPerBsvPence: 4000, rateDate: '2027-01-01', lockMonths: 12, expiresAt: '2099-01-01T00:00:00.000Z' }
    expect(await refusal(alice.api.createOffer(terms))).toBe('400 Offers go to existing members only')
    register.companiesKept.addMember('acme', 'carol', 100)
    expect(await refusal(carol.api.createOffer(terms))).toBe('403 Only a director can offer shares')
    await alice.api.createOffer(terms)
    const offered = (await carol.api.me()).offers[0]!
    // 10 shares at 10 pence cost 100 pence; at 4000 pence per BSV that is 0.025 BSV, or 2,500,000
    // satoshis.
    expect(offered).toMatchObject({ id: 'acme-1', status: 'offered', sats: 2_500_000, holdingBefore: 100 })

    expect(await refusal(dave.api.accept(offered.id, await shareLockKey(dave.ctx, offered.id)))).toBe('403 This offer is not yours')
    await carol.api.accept(offered.id, await shareLockKey(carol.ctx, offered.id))
    // Read again because accepting added carol's investorPubKey, which the payment and the
    // approval below use.
    const accepted = (await carol.api.me()).offers[0]!

    // Payments that do not reach the treasury with the price are refused.
    const short = onChain([{ script: view.company.treasury!.lockingScriptHex, sats: 2_499_999 }])
    // The full price, but to an unrelated address, so the treasury is credited with 0.
    const elsewhere = onChain([{ script: new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex(), sats: 2_500_000 }])
    expect(await refusal(carol.api.paid(offered.id, short, 'refund'))).toBe('400 The payment reaches the treasury with 2499999 of 2500000 satoshis')
    expect(await refusal(carol.api.paid(offered.id, elsewhere, 'refund'))).toBe('400 The payment reaches the treasury with 0 of 2500000 satoshis')
    expect(await refusal(carol.api.paid(offered.id, 'cd'.repeat(32), 'refund'))).toBe('409 Transaction not yet visible on chain')
    // Pays through carol's createAction, which stores the transaction in chainTxs; that is why the
    // report on the next line finds it, unlike the made-up id above.
    const txid = await payShareOffer(carol.ctx, view.company, accepted, pubkeys)
    await carol.api.paid(offered.id, txid, 'refund')

    const approveKey = await shareLockKey(alice.ctx, offered.id)
    // Reusing the investor's key would leave one holder with both keys of the 2-of-2 lock.
    expect(await refusal(alice.api.approve(offered.id, accepted.investorPubKey!, 1))).toBe('400 directorPubKey must be a compressed key of its own')
    await alice.api.approve(offered.id, approveKey, 1)
    const approved = (await alice.api.me()).offers[0]!
    expect(approved).toMatchObject({ status: 'approved', unlockHeight: 112, boardMinute: `ACME-BM-${new Date().toISOString().slice(0, 10)}-001` })

    // A token that is not the offer's share lock, or not 1 satoshi, is refused.
    const wrongLock = onChain([{ script: '51', sats: 1 }])
    expect(await refusal(alice.api.token(offered.id, `${wrongLock}.0`, '51'))).toBe('400 The token is not the offer’s 2-of-2 share lock')
    const token = await issueShareToken(alice.ctx, approved, shareTokenRecord(view.company, approved, at))
    // The right script with the wrong value, the reverse of wrongLock, so each condition is tested
    // alone.
    const twoSats = onChain([{ script: token.lockingScriptHex, sats: 2 }])
    expect(await refusal(alice.api.token(offered.id, `${twoSats}.0`, token.lockingScriptHex))).toBe('400 The token is not the offer’s 2-of-2 share lock')
    await alice.api.token(offered.id, token.outpoint, token.lockingScriptHex)

    const member = await carol.api.me()
    expect(member.role).toBe('member')
    expect(member.offers.map((o) => o.status)).toEqual(['issued'])
    expect(member.holdings).toEqual([
      { shareClass: 'Ordinary', shares: 100 },
      { shareClass: 'Ordinary', shares: 10, token: { unlockHeight: 112, outpoint: token.outpoint } },
    ])
    // The 100 shares carol was given as a member plus the 10 just issued.
    expect(member.company.sharesInIssue).toBe(110)

    // One payment pays one offer.
    await alice.api.createOffer(terms)
    await carol.api.accept('acme-2', await shareLockKey(carol.ctx, 'acme-2'))
    // The second offer has the same terms, so the old payment would cover its price; its earlier
    // use is the only ground for refusal.
    expect(await refusal(carol.api.paid('acme-2', txid, 'refund'))).toBe('409 This payment already paid an offer')
    expect((await alice.api.companies()).companies).toEqual([{ ticker: 'acme', name: 'Acme Ltd', role: 'director' }])
    expect((await dave.api.me()).role).toBe('none')
  })
})
