/*
 * Runs the deploy, file, split, send and receive actions end to end and checks each step from
 * outside: by decoding token scripts, by listing baskets and labels, and by the txids that were
 * posted. The tests share two wallets, one broadcast service, one message box and one list of
 * requested labels, and nothing resets these between tests. Counts are therefore taken before an
 * action and compared afterwards, and a test that delivers to the receiver takes the message in
 * again so that the next one meets an empty inbox. A typical path is a deploy by the sender, a
 * send with or without a split before it, and the receiver's intake, which puts the send on the
 * chain.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, P2PKH, PrivateKey, PublicKey, Transaction, type WalletOutput } from '@bsv/sdk'
import type { MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { startOneSatStack } from '../../../test/oneSatStack.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import {
  DOVORAR_DEPLOY_PROTOCOL,
  DOVORAR_LABEL,
  METANET_INBOX_BOX,
  tokenBasketName,
  tokenProtocolId,
} from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { receiveEnvelopeInbox } from '../envelopes/receiveEnvelopeInbox.js'
import { deployDovorarToken } from './deployDovorarToken.js'
import {
  cancelledAnchors,
  coinUnlocks,
  protectionOf,
  recordAskedLabels,
  useDovorarHosts,
} from './dovorar.fixture.js'
import { fileDovorarDeploy } from './fileDovorarDeploy.js'
import { sendDovorarTokens } from './sendDovorarTokens.js'
import { splitDovorarTokens } from './splitDovorarTokens.js'

// Dovorar tokens between two real wallets: each store creates, signs, records and takes in its
// own transactions (the sender files its deploys, the receiver takes delivered sends in and
// broadcasts them), over one chain both check every BEEF against, and the wallets meet through
// a handle host and a message box on 127.0.0.1 over mutual authentication.
//
// A send labelled with its no-send expiry goes out as a protected action (a broadcast funding of
// its anchor, the send itself unsent, its reclaim kept by the store); the tests read the labels
// each createAction was asked for (`recordAskedLabels`).

let services: BroadcastServices
let sender: WalletFixture
let receiver: WalletFixture
let ctx: ApiContext
/**
 * This call has to stand above the beforeAll below. The fixture registers the hook that fills
 * hosts.box and hosts.handles, and the later hook reads both, so with the order reversed it would
 * find them undefined.
 */
const hosts = useDovorarHosts()
let box: MessageBoxStandIn
let RECEIVER: string
const requestedLabels: Array<{ description: string; labels: string[] }> = []
/**
 * Descriptions repeat across tests, as "Send 7 Dovorar tokens" does, so the newest entry is the
 * one read. Ask right after the action in question, before another with the same description
 * replaces it.
 */
const labelsAsked = (description: string) =>
  requestedLabels.filter((r) => r.description === description).at(-1)?.labels

beforeAll(async () => {
  // Both wallets get the same instance, so its posts hold what either of them broadcast. A test
  // that wants to know who put a transaction out has to check before and after the receiver's
  // intake.
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  sender = await makeWalletFixture({ storageCreateAction: true, services })
  // The separate root key makes the receiver another party. If both wallets had the same identity,
  // a deploy to RECEIVER would be the sender's own coin and would be filed.
  receiver = await makeWalletFixture({ storageCreateAction: true, services, rootKey: new PrivateKey(4242) })
  // The wrapper replaces createAction on the wallet object itself, so contexts made from that
  // wallet, here or inside a test, are recorded too.
  for (const f of [sender, receiver]) recordAskedLabels(f, requestedLabels)
  // Nothing tops the wallets up later. The sender pays for its deploys, splits and sends
  // throughout the run, while the receiver funds just one split and one send back, hence the
  // uneven numbers. New tests draw on the same stock.
  await sender.fundStore(Array.from({ length: 120 }, () => 3000))
  await receiver.fundStore(Array.from({ length: 6 }, () => 3000))
  // This context is made without services, and the "services-required" case depends on that. A
  // test that needs services builds a copy and leaves this one as it is.
  ctx = createApiContext({ wallet: sender.wallet })
  RECEIVER = receiver.keyDeriver.identityKey
  box = hosts.box
  // Both handles name the same box, so messages are told apart by identity key. The entry for
  // "sam" lets the receiver send tokens back to the sender by handle.
  hosts.handles.handles.set('rita', { identityKey: RECEIVER, messagebox: 'https://box.example' })
  hosts.handles.handles.set('sam', {
    identityKey: sender.keyDeriver.identityKey,
    messagebox: 'https://box.example',
  })
})

/**
 * Lists the txids posted since the start of the run, in posting order. To see what one action
 * sent, note the length first and slice from there.
 */
const posted = () => services.posts.flatMap((p) => p.txids)
const quietLog = { log: () => {}, warn: () => {}, error: () => {} }

/** The coins of a token basket with their instructions, in listing order. */
async function basket(f: WalletFixture, tokenId: string) {
  return (
    await f.wallet.listOutputs({
      basket: tokenBasketName(tokenId),
      includeCustomInstructions: true,
      includeTags: true,
    })
  ).outputs
}

/** The labels of the action of `txid`, or undefined when the wallet has none. */
async function labelsOf(f: WalletFixture, txid: string) {
  // The label gathers the deploys, splits and sends of the whole run. The wallet interface's
  // default page is 10 actions, so without the higher limit the action looked for could be missing
  // from the listing.
  const actions = await f.wallet.listActions({ labels: [DOVORAR_LABEL], includeLabels: true, limit: 1000 })
  return actions.actions.find((a) => a.txid === txid)?.labels
}
/**
 * The lookup also links inputs to their source transactions where the BEEF has them. It gives
 * undefined for a txid the BEEF lacks, and the cast hides that from the type checker, so a wrong
 * txid shows up as a failing property read in the calling test.
 */
const transactionOf = (tx: number[], txid: string) =>
  Beef.fromBinary(tx).findAtomicTransaction(txid) as Transaction

/**
 * Gives the token amounts of the sender's unspent coins in listing order, such as [3n, 4n]. The
 * amounts are decoded from the locking scripts, because a coin's satoshis say nothing about its
 * tokens. A coin in the basket that is no Dovorar token makes the helper throw, which fails the
 * test.
 */
async function coins(tokenId: string): Promise<bigint[]> {
  const listed = await sender.wallet.listOutputs({
    basket: tokenBasketName(tokenId),
    include: 'entire transactions',
  })
  const beef = Beef.fromBinary(listed.BEEF as number[])
  return listed.outputs.map((o) => {
    const [txid, vout] = o.outpoint.split('.') as [string, string]
    return DovorarTokenTemplate.decode(beef.findTxid(txid)!.tx!.outputs[Number(vout)]!.lockingScript)!.amount
  })
}

/**
 * With neither destination nor overlay, the deploy is locked to the sender's own key, broadcast
 * and filed, so the returned tokenId names a basket that already holds one coin of the given
 * amount.
 */
async function deployed(amount: string): Promise<string> {
  const result = await deployDovorarToken.execute(ctx, { amount, symbol: 'DOV', decimals: 2 })
  expect(result.error).toBeUndefined()
  return result.tokenId as string
}

describe('deployDovorarToken', () => {
  it('deploys a fixed supply at output 0, broadcasts it and files it under the deploy key', async () => {
    const result = await deployDovorarToken.execute(ctx, {
      amount: '1000',
      symbol: 'DOV',
      decimals: 2,
      icon: 1,
    })
    expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array), tokenId: `${result.txid}.0` })
    expect(posted()).toContain(result.txid)
    const deploy = DovorarTokenTemplate.decode(
      transactionOf(result.tx!, result.txid!).outputs[0]!.lockingScript,
    )
    expect(deploy).toMatchObject({ role: 'deploy', amount: 1000n, metadata: { sym: 'DOV', dec: 2, icon: 1 } })

    const [filed, ...others] = await basket(sender, result.tokenId!)
    expect(others).toEqual([])
    expect(filed!.outpoint).toBe(result.tokenId)
    // The create call passes just DOVORAR_LABEL. The basket label is built from the token id,
    // which contains the deploy's own txid, so it can be added only once the transaction exists.
    // Finding it here shows that filing relabelled the action.
    expect(await labelsOf(sender, result.txid!)).toEqual(
      expect.arrayContaining([DOVORAR_LABEL, tokenBasketName(result.tokenId!)]),
    )
    const instructions = JSON.parse(filed!.customInstructions!) as { keyID: string }
    // The comparison is exact, so a counterparty field would fail it: a deploy to the wallet's own
    // key names just the protocol and the key ID.
    expect(instructions).toEqual({
      protocolID: DOVORAR_DEPLOY_PROTOCOL,
      keyID: expect.stringMatching(/^dovorar-deploy-[0-9a-f]{16}$/),
    })
    // The inner lock is the key the instructions name.
    const { publicKey } = await sender.wallet.getPublicKey({
      protocolID: DOVORAR_DEPLOY_PROTOCOL,
      keyID: instructions.keyID,
      forSelf: true,
    })
    expect(deploy!.lock.toHex()).toBe(new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex())
    expect(await coins(result.tokenId!)).toEqual([1000n])
  })

  // The two numeric refusals happen at different places. 2^64 is one above the maximum and stops
  // at the bound check. -1 parses, is not above the maximum and is not 0, so it goes on to the
  // value template, whose own error text comes back. 1.5 fails already in parsing.
  it.each([
    ['0', { error: undefined, description: 'Deploy Dovorar token (authority)', role: 'deploy', amount: 0n }],
    ['-1', { error: 'Amount must be positive' }],
    ['1.5', { error: 'invalid-amount' }],
    [(2n ** 64n).toString(), { error: 'amount-too-large' }],
  ])('amount %s', async (amount, expected) => {
    const result = await deployDovorarToken.execute(ctx, { amount })
    expect(result.error).toBe(expected.error)
    // A refused deploy has no txid or tx, so there is nothing further to look up.
    if (expected.error !== undefined) return
    const actions = await sender.wallet.listActions({ labels: [DOVORAR_LABEL], limit: 1000 })
    expect(actions.actions.find((a) => a.txid === result.txid)?.description).toBe(expected.description)
    expect(
      DovorarTokenTemplate.decode(transactionOf(result.tx!, result.txid!).outputs[0]!.lockingScript),
    ).toMatchObject({
      role: expected.role,
      amount: expected.amount,
    })
  })

  // The destinations are functions because the table is built while tests are collected, before
  // beforeAll has assigned RECEIVER. A plain object would capture undefined, and the deploy would
  // go to the sender itself.
  it.each([
    ['another party', () => ({ counterparty: RECEIVER })],
    ['an address', () => ({ address: new PrivateKey(77).toAddress() })],
  ])(
    'deploys to %s without filing it, and fileDovorarDeploy will not file it either',
    async (_case, destination) => {
      const result = await deployDovorarToken.execute(ctx, { amount: '7', destination: destination() })
      expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array), tokenId: `${result.txid}.0` })
      expect(posted()).toContain(result.txid)
      expect(await basket(sender, result.tokenId!)).toEqual([])
      // The matching tx is handed over, so the refusal comes from the lock of output 0 and not
      // from a transaction that could not be found.
      expect(await fileDovorarDeploy.execute(ctx, { txid: result.txid!, tx: result.tx })).toEqual({
        error: "output 0: not locked to this wallet's key",
      })
      expect(await basket(sender, result.tokenId!)).toEqual([])
    },
  )

  describe('with a BRC-22 overlay', () => {
    let overlay: TestServer
    // Runs after the fixture's beforeEach has stubbed fetch and takes the stub off again. The
    // overlay is reached by its own URL, and these tests use neither of the mapped host names.
    beforeEach(() => {
      vi.unstubAllGlobals()
    })
    beforeAll(async () => {
      overlay = await startTestServer()
    })
    afterAll(async () => {
      await overlay.close()
    })

    it('hands the unbroadcast deploy to the overlay under both topics and files it on its acknowledgement', async () => {
      overlay.route('POST', '/submit', () => json({ status: 'success', topics: {} }))
      // The base URL ends in a slash here and has none in the cases below; both forms have to
      // reach the /submit route.
      const result = await deployDovorarToken.execute(ctx, { amount: '5', overlay: `${overlay.url}/` })
      expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array), tokenId: `${result.txid}.0` })
      expect(posted()).not.toContain(result.txid)
      const request = overlay.requests.at(-1)!
      expect(request.headers['x-topics']).toBe(`tm_dovorar,tm_${result.txid}`)
      expect(request.headers['content-type']).toBe('application/octet-stream')
      const submitted = Beef.fromBinary(Array.from(request.body))
      // The wallet answers with Atomic BEEF, which names its subject transaction. The deploy
      // action parses and rewrites it as plain BEEF before submitting, so the marker must be gone
      // while the deploy itself is still inside.
      expect(submitted.atomicTxid).toBeUndefined()
      expect(submitted.findTxid(result.txid!)).toBeDefined()
      expect((await basket(sender, result.tokenId!)).map((o) => o.outpoint)).toEqual([result.tokenId])
    })

    // The first reply is valid JSON with a success status, but an array is no acknowledgement. The
    // second makes the submission throw. Either way the action returns before it builds a tokenId,
    // which is why the exact comparison below has none.
    it.each([
      ['answers with something other than an acknowledgement', () => json(['ok']), 'overlay-no-steak'],
      ['refuses the submission', () => text('busy', 503), /^overlay-submit-failed: .+/],
    ])(
      'keeps the deploy but files nothing when the overlay %s, and fileDovorarDeploy files it later',
      async (_case, reply, error) => {
        overlay.route('POST', '/submit', reply)
        const result = await deployDovorarToken.execute(ctx, { amount: '9', overlay: overlay.url })
        expect(result).toEqual({
          txid: expect.any(String),
          tx: expect.any(Array),
          error: expect.stringMatching(error),
        })
        expect(await basket(sender, `${result.txid}.0`)).toEqual([])
        expect(posted()).not.toContain(result.txid)

        // The upper-case txid checks normalisation: the answer, the token id and the basket name
        // all have to use the lower-case form, or the same deploy could end up under two names.
        const filed = await fileDovorarDeploy.execute(ctx, {
          txid: result.txid!.toUpperCase(),
          tx: result.tx,
        })
        expect(filed).toEqual({ txid: result.txid, tokenId: `${result.txid}.0` })
        const [coin] = await basket(sender, filed.tokenId!)
        expect(coin!.outpoint).toBe(filed.tokenId)
        // The filing call was given no custom instructions, yet the coin carries them, so filing
        // has to recover the key from what the wallet recorded for the deploy.
        expect(JSON.parse(coin!.customInstructions!)).toMatchObject({
          protocolID: DOVORAR_DEPLOY_PROTOCOL,
          keyID: expect.stringMatching(/^dovorar-deploy-/),
        })
      },
    )

    it('files an unfiled deploy later from the BEEF the services hold of its txid, and nothing from a BEEF that lacks it', async () => {
      const stack = await startOneSatStack()
      try {
        overlay.route('POST', '/submit', () => text('busy', 503))
        const result = await deployDovorarToken.execute(ctx, { amount: '12', overlay: overlay.url })
        expect(result.error).toMatch(/^overlay-submit-failed: /)
        const txid = result.txid!
        // This second deploy supplies a well-formed BEEF that does not contain the first txid.
        // Stored under that txid below, it shows that filing checks the content it receives and
        // does not rely on the name it asked for.
        const other = await deployDovorarToken.execute(ctx, { amount: '13' })
        const withServices: ApiContext = {
          ...ctx,
          services: new ZodAzaVezadova('main', stack.url, undefined, undefined, { log: quietLog }),
        }

        expect(await fileDovorarDeploy.execute(withServices, { txid })).toEqual({ error: 'not found' })
        stack.beefs.set(txid, other.tx!)
        expect(await fileDovorarDeploy.execute(withServices, { txid })).toEqual({
          error: `The stack's BEEF holds no transaction ${txid}`,
        })
        expect(await basket(sender, `${txid}.0`)).toEqual([])

        stack.addBeef(Beef.fromBinary(result.tx!))
        expect(await fileDovorarDeploy.execute(withServices, { txid })).toEqual({
          txid,
          tokenId: `${txid}.0`,
        })
        expect((await basket(sender, `${txid}.0`)).map((o) => o.outpoint)).toEqual([`${txid}.0`])
        // One request per filing attempt: nothing stored, the wrong BEEF, then the right one. A
        // failed lookup must not be remembered, or the third attempt could not succeed.
        expect(stack.server.requestsTo('GET', `/1sat/beef/${txid}`)).toHaveLength(3)
      } finally {
        await stack.close()
      }
    })
  })
})

describe('fileDovorarDeploy', () => {
  // The first txid has the right form but belongs to no action of this wallet; the second already
  // fails the format check.
  it.each([
    [{ txid: 'ab'.repeat(32) }, 'deploy-not-found'],
    [{ txid: 'xyz' }, 'invalid-txid'],
  ])('refuses %j', async (input, error) => {
    expect(await fileDovorarDeploy.execute(ctx, input)).toEqual({ error })
  })

  it('needs the services without a tx, and refuses a tx of another transaction', async () => {
    const first = await deployDovorarToken.execute(ctx, { amount: '2' })
    const second = await deployDovorarToken.execute(ctx, { amount: '3' })
    // Like the unknown txid above, this call brings neither tx nor services, yet the error
    // differs. The wallet knows this deploy, so what is missing is a source for its transaction.
    expect(await fileDovorarDeploy.execute(ctx, { txid: first.txid! })).toEqual({
      error: 'services-required',
    })
    expect(await fileDovorarDeploy.execute(ctx, { txid: first.txid!, tx: second.tx })).toEqual({
      error: 'tx-not-atomic-beef-of-txid',
    })
  })

  it('refuses a split or a send of a token, and the coins stay in their basket', async () => {
    const tokenId = await deployed('6')
    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: '4',
      destination: { handle: 'rita@handles.example' },
    })
    expect(sent.error).toBeUndefined()
    const input = transactionOf(sent.tx!, sent.txid!).inputs[0]!
    // A parsed input may carry its source as a txid or as a linked transaction, so both forms are
    // read. Sending 4 of 6 needs a split first, which makes this source the split transaction.
    const splitTxid = input.sourceTXID ?? input.sourceTransaction!.id('hex')
    const beef = Beef.fromBinary(sent.tx!)
    for (const txid of [splitTxid, sent.txid!]) {
      // The same BEEF is written again as Atomic BEEF of the txid being asked for. That gets past
      // the check that tx belongs to txid, so the refusal is about the kind of transaction.
      expect(await fileDovorarDeploy.execute(ctx, { txid, tx: beef.toBinaryAtomic(txid) })).toEqual({
        error: 'not-a-deploy',
      })
    }
    expect(await coins(tokenId)).toEqual([2n])
    // The receiver takes the send in, so the inbox is empty for what follows.
    const taken = await receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), {
      messageboxUrl: 'https://box.example',
    })
    expect(taken.received).toEqual([expect.objectContaining({ txid: sent.txid, tokenIds: [tokenId] })])
  })
})

describe('sendDovorarTokens to a handle and receiveEnvelopeInbox', () => {
  /**
   * Takes in what waits in the receiver's inbox; every coin it then holds of a received token
   * must be spendable by the receiver's key its instructions name.
   */
  async function receiveAll() {
    const result = await receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), {
      messageboxUrl: 'https://box.example',
    })
    const taken: WalletOutput[] = []
    // Several messages can carry the same token, so the ids are reduced to a set and no basket is
    // walked twice. The listing covers the whole basket, so taken may include coins from earlier
    // intakes of that token.
    for (const tokenId of new Set(result.received.flatMap((r) => r.tokenIds))) {
      const listed = await receiver.wallet.listOutputs({
        basket: tokenBasketName(tokenId),
        include: 'entire transactions',
        includeCustomInstructions: true,
      })
      const beef = Beef.fromBinary(listed.BEEF as number[])
      for (const output of listed.outputs) {
        taken.push(output)
        // coinUnlocks returns true or an error text, so a failing comparison prints the reason the
        // coin did not open.
        expect(await coinUnlocks(receiver, output, beef)).toBe(true)
      }
    }
    return { result, taken }
  }

  it('sends a coin of exactly the amount without a split, unbroadcast, and the receiver takes it in', async () => {
    const tokenId = await deployed('7')
    const postsBefore = posted().length
    // The handle is registered as "rita", so the capital letter checks that case does not matter.
    // The amount is a bigint here, while other tests pass text or a number, which covers the
    // accepted forms.
    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: 7n,
      destination: { handle: 'Rita@handles.example' },
      memo: 'for you',
    })
    expect(sent).toEqual({
      txid: expect.any(String),
      tx: expect.any(Array),
      delivered: 'envelope',
      messageId: expect.anything(),
    })
    // Only the funding of the send's revocation anchor went out; the send itself is unsent and
    // the store keeps the reclaim of its anchor.
    const protection = await protectionOf(sender, sent.txid!)
    expect(protection).toMatchObject({ state: 'signed', reclaimKept: true })
    // Exactly one new post is allowed. If the send itself had gone out, the slice would hold a
    // second txid.
    expect(posted().slice(postsBefore)).toEqual([protection.fundingTxid])
    expect(posted()).not.toContain(sent.txid)
    const tx = transactionOf(sent.tx!, sent.txid!)
    // The token coin comes first and the anchor second. The deployed coin is spent directly, so no
    // split stands between the deploy and the send.
    expect(tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([
      tokenId,
      protection.anchor,
    ])
    expect(DovorarTokenTemplate.decode(tx.outputs[0]!.lockingScript)).toMatchObject({
      role: 'value',
      amount: 7n,
    })

    const actions = await sender.wallet.listActions({
      labels: [DOVORAR_LABEL],
      includeLabels: true,
      limit: 1000,
    })
    const send = actions.actions.find((a) => a.txid === sent.txid)!
    expect(send.description).toBe('Send 7 Dovorar tokens')
    expect(send.labels).toEqual(expect.arrayContaining([DOVORAR_LABEL, tokenBasketName(tokenId)]))
    // No expiry was passed, so the default applies: 31536000 seconds are 365 days of 86400
    // seconds. The comparison is exact, so a further label or another order would fail it.
    expect(labelsAsked('Send 7 Dovorar tokens')).toEqual([
      DOVORAR_LABEL,
      tokenBasketName(tokenId),
      'p nosend expiry seconds 31536000',
    ])
    // The basket is empty although the send has not been broadcast: the coin counts as spent as
    // soon as the send is signed.
    expect(await coins(tokenId)).toEqual([])

    const { result, taken } = await receiveAll()
    expect(result).toEqual({
      received: [
        {
          messageId: sent.messageId,
          txid: sent.txid,
          sender: sender.keyDeriver.identityKey,
          tokenIds: [tokenId],
        },
      ],
      skipped: [],
    })
    expect(taken).toHaveLength(1)
    expect(taken.map((o) => o.outpoint)).toEqual([`${sent.txid}.0`])
    // The receiver needs the sender's identity key as counterparty to derive the key that opens
    // this coin. Without it in the instructions the coin could not be spent later.
    expect(JSON.parse(taken[0]!.customInstructions!)).toMatchObject({
      protocolID: tokenProtocolId(tokenId),
      counterparty: sender.keyDeriver.identityKey,
    })
    expect(await labelsOf(receiver, sent.txid!)).toEqual(
      expect.arrayContaining([DOVORAR_LABEL, tokenBasketName(tokenId)]),
    )
    // The receiver's wallet, not the sender's, put the send out.
    expect(posted()).toContain(sent.txid)
    // Intake also clears the message from the box, so a second run would not meet the same send
    // again.
    expect(box.messagesOf(RECEIVER, METANET_INBOX_BOX)).toEqual([])
  })

  it('splits coins of 3 and 4 for 5 into 5 and 2, broadcasts the split and sends its output 0', async () => {
    const tokenId = await deployed('7')
    const [deploy] = (
      await sender.wallet.listOutputs({
        basket: tokenBasketName(tokenId),
        include: 'entire transactions',
        includeCustomInstructions: true,
      })
    ).outputs
    const listing = await sender.wallet.listOutputs({
      basket: tokenBasketName(tokenId),
      include: 'entire transactions',
    })
    // The split is called directly to set up a basket of two coins, 3 and 4, from the single
    // deployed coin of 7. Amount and change must add up to the inputs, since token spends have to
    // carry exactly what they take in.
    const made = await splitDovorarTokens(ctx, {
      tokenId,
      labels: [DOVORAR_LABEL],
      inputs: [{ outpoint: deploy!.outpoint, customInstructions: deploy!.customInstructions! }],
      inputBEEF: Array.from(listing.BEEF!),
      amount: 3n,
      change: 4n,
    })
    expect(made.error).toBeUndefined()
    expect(await coins(tokenId)).toEqual([3n, 4n])

    // 8 is one more than the 3 + 4 held, so the send is refused, and the later check of the basket
    // relies on both coins still being there.
    expect(
      await sendDovorarTokens.execute(ctx, {
        tokenId,
        amount: '8',
        destination: { handle: 'rita@handles.example' },
      }),
    ).toEqual({
      error: 'insufficient-tokens',
    })
    // Neither coin covers 5, so both go into a split: 3 + 4 = 7 becomes 5 to send and 2 to keep.
    // The send then spends output 0 of the split, and the 2 stays in the basket.
    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: 5,
      destination: { handle: 'rita@handles.example' },
      expirySeconds: 600,
    })
    expect(sent.error).toBeUndefined()
    const tx = transactionOf(sent.tx!, sent.txid!)
    const splitTxid = tx.inputs[0]!.sourceTXID ?? tx.inputs[0]!.sourceTransaction!.id('hex')
    expect(tx.inputs[0]!.sourceOutputIndex).toBe(0)
    expect(posted()).toContain(splitTxid)
    expect(posted()).not.toContain(sent.txid)
    const split = Beef.fromBinary(sent.tx!).findTxid(splitTxid)!.tx!
    // Just the first two outputs are compared, since the wallet may add its own change after them.
    expect(
      split.outputs.slice(0, 2).map((o) => DovorarTokenTemplate.decode(o.lockingScript)?.amount),
    ).toEqual([5n, 2n])
    expect(await coins(tokenId)).toEqual([2n])
    const actions = await sender.wallet.listActions({
      labels: [DOVORAR_LABEL],
      includeLabels: true,
      limit: 1000,
    })
    expect(actions.actions.find((a) => a.txid === splitTxid)?.description).toBe('Split 5 Dovorar tokens')
    expect(labelsAsked('Send 5 Dovorar tokens')).toContain('p nosend expiry seconds 600')
    // The split is broadcast at once, so it carries no expiry label; that label belongs to the
    // unsent send alone.
    expect(labelsAsked('Split 5 Dovorar tokens')).toEqual([DOVORAR_LABEL, tokenBasketName(tokenId)])

    const { result } = await receiveAll()
    expect(result.received).toEqual([expect.objectContaining({ txid: sent.txid, tokenIds: [tokenId] })])
  })

  it('lets the receiver pass received tokens on: it unlocks the coin with the key its instructions name, splits it and sends part back', async () => {
    const tokenId = await deployed('9')
    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: '9',
      destination: { handle: 'rita@handles.example' },
    })
    expect(sent.error).toBeUndefined()
    await receiveAll()

    const receiverCtx = createApiContext({ wallet: receiver.wallet })
    // The receiver holds one coin of 9, so this makes a split of 4 and 5 first. Its coin is locked
    // to a key derived with the sender as counterparty, so the split succeeds only if the stored
    // instructions are used to sign it.
    const back = await sendDovorarTokens.execute(receiverCtx, {
      tokenId,
      amount: '4',
      destination: { handle: 'sam@handles.example' },
    })
    expect(back).toMatchObject({ txid: expect.any(String), delivered: 'envelope' })
    const split = transactionOf(back.tx!, back.txid!).inputs[0]!
    expect(posted()).toContain(split.sourceTXID ?? split.sourceTransaction!.id('hex'))
    expect(posted()).not.toContain(back.txid)

    const taken = await receiveEnvelopeInbox.execute(createApiContext({ wallet: sender.wallet }), {
      messageboxUrl: 'https://box.example',
    })
    expect(taken).toEqual({
      received: [expect.objectContaining({ txid: back.txid, sender: RECEIVER, tokenIds: [tokenId] })],
      skipped: [],
    })
    // The sender's own 9 left with the first send, so the 4 that came back is the one coin in its
    // basket for this token.
    expect(await coins(tokenId)).toEqual([4n])
    const left = await receiver.wallet.listOutputs({
      basket: tokenBasketName(tokenId),
      include: 'entire transactions',
    })
    const beef = Beef.fromBinary(left.BEEF as number[])
    // The coins helper reads the sender's basket, so the receiver's amounts are decoded here: 9 -
    // 4 = 5.
    expect(
      left.outputs.map((o) => {
        const [txid, vout] = o.outpoint.split('.') as [string, string]
        return DovorarTokenTemplate.decode(beef.findTxid(txid)!.tx!.outputs[Number(vout)]!.lockingScript)
          ?.amount
      }),
    ).toEqual([5n])
  })

  it('answers the signed send with delivery-failed when the message box refuses it', async () => {
    const tokenId = await deployed('4')
    // The box fails at the very last step, after signing. The answer therefore keeps txid and tx
    // beside the error, so the caller still has the signed send in hand.
    box.failPath('/sendMessage', 500)
    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: '4',
      destination: { handle: 'rita@handles.example' },
    })
    expect(sent).toEqual({
      txid: expect.any(String),
      tx: expect.any(Array),
      error: 'delivery-failed: sendMessage 500',
    })
    expect(posted()).not.toContain(sent.txid)
    expect(box.messagesOf(RECEIVER, METANET_INBOX_BOX)).toEqual([])
  })

  // The permission-module switch hands the split or the send to the wallet unsigned; with no module
  // in front, the real wallet leaves it to sign (the create path aborts it). A wallet that answers a
  // txid without the transaction leaves nothing to deliver.
  const txidOnly = () =>
    vi.spyOn(sender.wallet, 'createAction').mockResolvedValueOnce({ txid: 'ab'.repeat(32) })
  // A send the wallet created is protected: its anchor's funding went out before the send was
  // left to sign, and the abort gives the anchor back as spendable change.
  it.each([
    ['a split no module signs', '5', () => {}, 'split-failed: module-left-signable-transaction', 0],
    ['a split that comes back without its transaction', '5', txidOnly, 'split-failed: no-transaction', 0],
    ['a send no module signs', '7', () => {}, 'module-left-signable-transaction', 1],
    ['a send that comes back without its transaction', '7', txidOnly, 'no-transaction', 0],
  ])(
    'answers %s with its error, delivers nothing and leaves the coin',
    async (_case, amount, answer, error, fundings) => {
      const cancelledBefore = (await cancelledAnchors(sender)).length
      const tokenId = await deployed('7')
      // Counted after the deploy, whose own broadcast would otherwise appear among the posts
      // compared below.
      const postsBefore = posted().length
      const waiting = box.messagesOf(RECEIVER, METANET_INBOX_BOX).length
      // The spy answers one createAction call, so it is set after the deploy, which would
      // otherwise use it up. The next call is the split for an amount of 5 and the send for 7.
      answer()
      const result = await sendDovorarTokens.execute(ctx, {
        tokenId,
        amount,
        destination: { handle: 'rita@handles.example' },
        usePermissionModule: true,
      })
      expect(result).toEqual({ error })
      const cancelled = (await cancelledAnchors(sender)).slice(cancelledBefore)
      // Just one case expects an anchor. Splits are not protected, and the mocked answers never
      // reach the wallet's store, so nothing is funded or cancelled there.
      expect(cancelled).toHaveLength(fundings)
      expect(cancelled.every((anchor) => anchor.spendable)).toBe(true)
      // With no cancelled anchors this requires that nothing at all was posted; with one, its
      // funding must be the single new post. The spendable check before it passes on an empty
      // list, so the length check above carries the weight.
      expect(posted().slice(postsBefore)).toEqual(cancelled.map((anchor) => anchor.txid))
      expect(box.messagesOf(RECEIVER, METANET_INBOX_BOX)).toHaveLength(waiting)
      // Puts the wallet's own createAction back now instead of in afterEach, because the rest of
      // this test needs a genuine send.
      vi.restoreAllMocks()
      // The coin is free again: an ordinary send of it goes through.
      expect(await coins(tokenId)).toEqual([7n])
      const sent = await sendDovorarTokens.execute(ctx, {
        tokenId,
        amount: '7',
        destination: { handle: 'rita@handles.example' },
      })
      expect(sent.error).toBeUndefined()
      await receiveAll()
    },
  )

  it.each([
    [{ tokenId: 'nope', amount: '1' }, 'invalid-token: expected <txid>.<vout>'],
    [{ tokenId: `${'ab'.repeat(32)}_0`, amount: '1' }, 'invalid-token: expected <txid>.<vout>'],
    [{ tokenId: `${'ab'.repeat(32)}.0`, amount: '0' }, 'amount-must-be-positive'],
    [{ tokenId: `${'ab'.repeat(32)}.0`, amount: 'ten' }, 'invalid-amount'],
    [{ tokenId: `${'ab'.repeat(32)}.0`, amount: '1', destination: {} }, 'missing-handle'],
    [{ tokenId: `${'ab'.repeat(32)}.0`, amount: '1', expirySeconds: 0 }, 'invalid-expiry'],
    [
      { tokenId: `${'ab'.repeat(32)}.0`, amount: '1', destination: { handle: 'nobody@handles.example' } },
      /^resolve nobody@handles.example failed: 404/,
    ],
    [{ tokenId: `${'ab'.repeat(32)}.0`, amount: '1' }, 'no-beef-available'],
  ])('refuses %j before creating anything', async (input, error) => {
    const before = posted().length
    // The row is spread after the default destination, so a row can replace it: an empty
    // destination object reaches the action as such and yields "missing-handle". In the last row
    // every field is well formed, and it fails because the wallet holds no coin of that token.
    const result = await sendDovorarTokens.execute(ctx, {
      destination: { handle: 'rita@handles.example' },
      ...input,
    } as never)
    // The expected value is a text or a pattern; a text passes when it occurs anywhere in the
    // error.
    expect(result.error).toMatch(error)
    expect(result.txid).toBeUndefined()
    expect(posted().length).toBe(before)
  })
})
