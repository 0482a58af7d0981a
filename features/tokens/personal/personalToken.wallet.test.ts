/*
 * Drives minting, fee sponsoring, importing and finding a personal token end to end, and checks
 * what lands in the wallet, the store and the chat service. One chat server and one signed-in
 * client serve the whole run, with the server's token, room and sponsor state reset before each
 * test. Each test makes its own wallet with funded() and its stores and event targets with
 * portsOf(). The import and recovery tests that begin with a mint take new ports for the second
 * step, so only the wallet and the service carry anything over.
 */
import { LockingScript, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { chatSignerFor, WalletChatClient as ChatClient } from '../../chat/index.js'
import { curveCommitmentScript } from '../launch/curve/curveCommitment.js'
import { normalizeLaunchCurve } from '../launch/curve/launchCurve.js'
import { readOwnTokens } from '../indexer/ownTokens.js'
import { nameLinkScript } from '../notes/withTokenNote.js'
import { DEPLOY_TEXTS, deployPersonalToken, SPONSOR_RETRIES, SPONSOR_RETRY_MS } from './deployPersonalToken.js'
import { findOwnPersonalToken, findPersonalToken } from './findPersonalToken.js'
import { IMPORT_TEXTS, importAsPersonalToken } from './importAsPersonalToken.js'
import { CHOICE_TEXTS, lookupPersonalTokenChoice } from './personalTokenChoice.js'
import type { PersonalTokenPorts } from './personalTokenPorts.js'
import { readPersonalToken } from './personalTokenRecord.js'

// Personal tokens on the real wallet (device store on fake-indexeddb, its own createAction, real
// sdk transactions) with the chat server stand-in on 127.0.0.1.

const ME = '1IdentityOfAlice'
let chat: ChatServerStandIn
let client: ChatClient

beforeAll(async () => {
  chat = await startChatServer()
  const account = createChatAccount(() => undefined)
  account.setChatAccount(ME)
  client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  // The client signs in with a fixed key in a ProtoWallet, apart from the wallets that funded()
  // makes, so one sign-in can serve tests that each use a different wallet.
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(7)) }), handle: () => 'alice' })
})
afterAll(() => chat.close())
// An unset sponsor is the state in which the service refuses to pay a fee, so a test that wants
// sponsoring must set it itself. The list of received imports is not reset here, so tests must
// read its last entry.
beforeEach(() => {
  chat.personalTokens.clear()
  chat.tokenRooms.clear()
  chat.sponsor = undefined
  chat.sponsored.length = 0
})

async function funded(amounts = [40_000, 40_000, 40_000]): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // An empty list leaves the wallet without coins, which is where the sponsoring tests start.
  if (amounts.length) await f.fundStore(amounts)
  return { f, ctx: createApiContext(f.wallet, { chain: 'main' }) }
}

/**
 * The storage comes after the spread, so every call gets an empty store even if `extra` names one.
 * Two portsOf() calls therefore act like two devices of the same user; a test that needs the
 * stored record later must keep the ports it wrote with.
 */
const portsOf = (extra: Partial<PersonalTokenPorts> = {}) => ({
  chat: async () => client,
  events: new EventTarget(),
  isBsv20Tick: async (tick: string) => tick === 'ORDI',
  // A fixed clock lets records be compared whole, createdAt included.
  now: () => 1_800_000_000_000,
  ...extra,
  storage: memoryWebStorage(),
})

/**
 * Looks through the first 100 actions only, enough for these short-lived wallets, and gives
 * undefined when the txid is not among them. The locking scripts have to be asked for, since the
 * mint test decodes them.
 */
const txOf = async (f: WalletFixture, txid: string) => {
  const { actions } = await f.wallet.listActions({ labels: [], includeOutputs: true, includeOutputLockingScripts: true, limit: 100 })
  return actions.find((a) => a.txid === txid)
}

/**
 * Turns the outcome into a string, so a call that wrongly succeeds shows up as "resolved" against
 * the expected sentence instead of passing unnoticed.
 */
const rejection = (work: Promise<unknown>) => work.then(() => 'resolved', (e: Error) => e.message)

describe('deployPersonalToken', () => {
  it('mints the name ticker with the name link and then the curve commitment, and records it', async () => {
    const { f, ctx } = await funded()
    const ports = portsOf()
    const curve = normalizeLaunchCurve({ supply: 1_000_000 })
    const record = await deployPersonalToken(ctx, { identityAddress: ME, name: '$Alice@nimbra.test', supply: '1,000,000', curve }, ports)
    expect(record).toEqual({
      name: 'alice', tokenId: expect.stringMatching(/^[0-9a-f]{64}_0$/), ticker: 'ALICE', supply: '1000000',
      createdAt: 1_800_000_000_000, roomTicker: null,
    })
    // A token id is the 64-digit txid, an underscore and the output index, so the first 64
    // characters find the minting transaction.
    const action = await txOf(f, record.tokenId.slice(0, 64))
    // Sorted by output index because the assertions below go by position: 0 is the deploy, 1 the
    // name link, 2 the curve commitment.
    const scripts = (action?.outputs ?? []).sort((a, b) => a.outputIndex - b.outputIndex).map((o) => o.lockingScript)
    expect(Bsv21Template.decode(LockingScript.fromHex(scripts[0]!))?.tokenData).toMatchObject({ op: 'deploy+mint', sym: 'ALICE', amt: '1000000' })
    expect(scripts[1]).toBe(nameLinkScript('alice', 'ALICE'))
    expect(scripts[2]).toBe(curveCommitmentScript(curve).toHex())
    expect(readPersonalToken(ME, ports.storage)).toEqual(record)
    expect(readOwnTokens(ports.storage).map((t) => t.tokenId)).toEqual([record.tokenId])

    // The issuer now gets "import" for the name, never a second mint.
    expect(await lookupPersonalTokenChoice(ctx, 'alice', { chat: client, isBsv20Tick: async () => false })).toMatchObject({
      kind: 'import', token: { tokenId: record.tokenId, issued: true, supply: '1000000' },
    })
    expect(await rejection(deployPersonalToken(ctx, { identityAddress: ME, name: 'alice', supply: '5' }, ports))).toBe(
      DEPLOY_TEXTS.sameName('ALICE'),
    )
    // A new store holds no record of the first mint, so this refusal cannot rest on the stored
    // record as the previous one could.
    const fresh = portsOf()
    expect(await rejection(deployPersonalToken(ctx, { identityAddress: ME, name: 'alice', supply: '5' }, fresh))).toBe(
      DEPLOY_TEXTS.sameName('ALICE'),
    )
  })

  // Each row fails for one reason. The last supply is 2^64, which is 18446744073709551616 and one
  // more than the largest amount allowed.
  it.each([
    ['a name with no ticker form', 'al.ice', '5', undefined, DEPLOY_TEXTS.noTicker],
    ['a BSV-20 tick, though no BSV-21 token uses it', 'ordi', '5', undefined, CHOICE_TEXTS.bsv20Taken('ORDI')],
    ['a name others registered a token for', 'carol', '5', 'other', CHOICE_TEXTS.mintLabelled('carol')],
    ['an empty supply', 'dave', '', undefined, 'Enter a supply.'],
    ['a supply above 2^64 - 1', 'erin', '18446744073709551616', undefined, 'Supply is too large.'],
  ])('refuses %s before anything is signed', async (_case, name, supply, other, sentence) => {
    const { f, ctx } = await funded([20_000])
    if (other) chat.personalTokens.set(name, { name, token_id: `${'ee'.repeat(32)}_0`, ticker: name.toUpperCase() })
    // Comparing the wallet's action count before and after shows that the refusal left no action
    // behind, which the error text alone would not prove.
    const before = (await f.wallet.listActions({ labels: [] })).totalActions
    expect(await rejection(deployPersonalToken(ctx, { identityAddress: ME, name, supply }, portsOf()))).toBe(sentence)
    expect((await f.wallet.listActions({ labels: [] })).totalActions).toBe(before)
  })

  it('mints for a name others registered when the duplicate is accepted', async () => {
    const { ctx } = await funded([20_000])
    chat.personalTokens.set('frank', { name: 'frank', token_id: `${'ee'.repeat(32)}_0`, ticker: 'FRANK' })
    const choice = await lookupPersonalTokenChoice(ctx, 'frank', { chat: client, isBsv20Tick: async () => false })
    expect(choice).toEqual({ kind: 'mint-labelled', others: 1 })
    // Without acceptDuplicate the same situation is refused, as the carol row above shows; the
    // flag stands for the user having agreed to a second token for the name.
    const record = await deployPersonalToken(ctx, { identityAddress: ME, name: 'frank', supply: '21', acceptDuplicate: true }, portsOf())
    expect(record.ticker).toBe('FRANK')
  })

  it('asks the service to sponsor the fee of an empty wallet, then picks up the coins and mints', async () => {
    const { f, ctx } = await funded([])
    const payAddress = new PrivateKey(31).toAddress()
    chat.sponsor = async () => 'cd'.repeat(32)
    const delays: number[] = []
    let pickUps = 0
    const ports = portsOf({
      // Records the wait instead of sleeping, so the retries take no real time and their number
      // and length can be checked.
      sleep: async (ms) => void delays.push(ms),
      // The sponsored coins arrive at the second pick-up.
      pickUp: async () => {
        // The first pick-up brings nothing and the second funds the wallet, so exactly two waits
        // are expected below.
        if (++pickUps === 2) await f.fundStore([20_000])
      },
    })
    const record = await deployPersonalToken(ctx, { identityAddress: ME, name: 'gina', supply: '100', payAddress }, ports)
    expect(record.ticker).toBe('GINA')
    expect(chat.sponsored).toEqual([payAddress])
    expect(delays).toEqual([SPONSOR_RETRY_MS, SPONSOR_RETRY_MS])
  })

  // The two flags are whether a pay address is given and whether the service sponsors. Only the
  // last row has both, so only it goes through the retries; the other two must stop without
  // waiting once.
  it.each([
    ['the service refuses to sponsor', true, false, DEPLOY_TEXTS.noMoney('HANK')],
    ['no pay address is given', false, true, 'deploy-no-txid'],
    ['the coins never arrive', true, true, 'deploy-no-txid'],
  ])('gives up when %s', async (_case, withAddress, sponsoring, sentence) => {
    const { ctx } = await funded([])
    if (sponsoring) chat.sponsor = async () => 'cd'.repeat(32)
    const delays: number[] = []
    const ports = portsOf({ sleep: async (ms) => void delays.push(ms), pickUp: async () => undefined })
    // The conditional spread leaves payAddress out altogether when the row gives none.
    const request = { identityAddress: ME, name: 'hank', supply: '100', ...(withAddress ? { payAddress: new PrivateKey(32).toAddress() } : {}) }
    expect(await rejection(deployPersonalToken(ctx, request, ports))).toBe(sentence)
    expect(delays.length).toBe(withAddress && sponsoring ? SPONSOR_RETRIES : 0)
  })
})

describe('importAsPersonalToken', () => {
  it('imports a token the wallet issued: the signed claim, the record and the room', async () => {
    const { ctx } = await funded()
    const minted = await deployPersonalToken(ctx, { identityAddress: ME, name: 'ivy', supply: '500' }, portsOf())
    const opened: string[] = []
    // New ports mean the record read back below was written by the import, not left by the mint.
    const ports = portsOf({ openRoom: (t) => void opened.push(t) })
    const { link, roomTicker } = await importAsPersonalToken(ctx, ME, 'Ivy', { tokenId: minted.tokenId, issued: true }, undefined, ports)
    expect(roomTicker).toBe('$IVY')
    expect(link).toMatchObject({ name: 'ivy', tokenId: minted.tokenId, ticker: 'IVY', supply: '500', roomTicker: '$IVY' })
    // The import stores the record first with no room and again once the room is open, so a ticker
    // here proves the second write happened.
    expect(readPersonalToken(ME, ports.storage)?.roomTicker).toBe('$IVY')
    expect(opened).toEqual(['$IVY'])
    // The stand-in verified the identity signature before it kept the entry.
    expect(chat.personalTokens.get('ivy')).toMatchObject({ token_id: minted.tokenId })
  })

  // The first row stops at the caller's own flag. The second gets past it and fails because no
  // deploy output in the wallet has this token id, so the flag alone is not enough.
  it.each([
    ['a token marked not issued', false],
    ['a token the wallet did not issue, claimed as issued', true],
  ])('refuses %s', async (_case, issued) => {
    const { ctx } = await funded([20_000])
    const ports = portsOf()
    const tokenId = `${'ab'.repeat(32)}_0`
    expect(await rejection(importAsPersonalToken(ctx, ME, 'jack', { tokenId, issued }, undefined, ports))).toBe(IMPORT_TEXTS.notIssuer)
    expect(readPersonalToken(ME, ports.storage)).toBeNull()
    expect(chat.personalTokens.has('jack')).toBe(false)
  })

  it('needs the legacy key for a legacy-address token, and takes only that key', async () => {
    const { ctx } = await funded([20_000])
    const legacy = new PrivateKey(55)
    const token = { tokenId: `${'ac'.repeat(32)}_0`, issued: true, legacyAddress: legacy.toAddress() }
    // Signs the UTF-8 bytes of the claim and returns the DER signature as hex, the form the import
    // decodes when it checks the proof.
    const signWith = (key: PrivateKey) => async (message: string) => ({
      publicKey: key.toPublicKey().toString(),
      signature: Utils.toHex(key.sign(Utils.toArray(message, 'utf8')).toDER() as number[]),
    })
    expect(await rejection(importAsPersonalToken(ctx, ME, 'kate', token, undefined, portsOf()))).toBe(IMPORT_TEXTS.needsSigner)
    // Key 56 makes a valid signature, but its address is not the one the token names, so the proof
    // comes back null and the import stops before the wallet signs the claim.
    expect(await rejection(importAsPersonalToken(ctx, ME, 'kate', token, signWith(new PrivateKey(56)), portsOf()))).toBe(
      IMPORT_TEXTS.notIssuer,
    )
    // The empty openRoom keeps an opened room from falling back to the page's own room request.
    const { link } = await importAsPersonalToken(ctx, ME, 'kate', token, signWith(legacy), portsOf({ openRoom: () => undefined }))
    expect(link.tokenId).toBe(token.tokenId)
    expect(chat.imports.at(-1)).toMatchObject({ name: 'kate', proof: { address: legacy.toAddress() } })
  })
})

describe('finding the personal token again', () => {
  it('finds the own deploy output on a device without the record', async () => {
    const { ctx } = await funded()
    const minted = await deployPersonalToken(ctx, { identityAddress: ME, name: 'leo', supply: '77' }, portsOf())
    // Only the wallet is shared with the mint; the empty store forces the search through its
    // deploy outputs.
    const ports = portsOf()
    expect(await findOwnPersonalToken(ctx, ME, 'leo', ports)).toEqual({ ...minted, createdAt: 1_800_000_000_000 })
    expect(readPersonalToken(ME, ports.storage)?.tokenId).toBe(minted.tokenId)
  })

  it('shares one lookup per identity and name, and takes the service entry only for the asked name', async () => {
    const { ctx } = await funded([20_000])
    chat.personalTokens.set('mia', { name: 'mia', token_id: `${'ad'.repeat(32)}_1`, ticker: 'MIA', supply: '9', room_ticker: '$MIA' })
    // The ticker fits the asked name and only the entry's name differs, so the null result below
    // comes from the name check alone.
    chat.personalTokens.set('ned', { name: 'someone-else', token_id: `${'ae'.repeat(32)}_0`, ticker: 'NED' })
    const ports = portsOf()
    // Counted as a difference, because the server outlives single tests and its request log may
    // already hold entries.
    const asked = () => chat.server.requestsTo('GET', '/api/quillmark/personal-tokens/mia').length
    const before = asked()
    // "mia" and "$MIA" normalise to the same name and so to the same key. The first call registers
    // its run before it returns, so the second finds it and joins, giving one request for two
    // answers.
    const [a, b] = await Promise.all([findPersonalToken(ctx, ME, 'mia', ports), findPersonalToken(ctx, ME, '$MIA', ports)])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ tokenId: `${'ad'.repeat(32)}_1`, roomTicker: '$MIA' })
    expect(asked() - before).toBe(1)
    expect(await findPersonalToken(ctx, '1Other', 'ned', portsOf())).toBeNull()
  })
})
