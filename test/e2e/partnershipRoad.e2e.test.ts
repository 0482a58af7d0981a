/**
 * A partnership run by three wallets on the local chain: Ann, Ben and Cat, each a device wallet of
 * their own signed in to chat, agree a 2-of-3 partnership of the "$ABC" token room on the register
 * stand-in (Ann proposes, the service drafts the standard text, each wallet checks and signs it),
 * add their partner lock keys, and hold their shares under the partner lock. Ann moves 10 of her
 * 40 shares to Ben: she signs first, Cat second, the move passes the local script check and is
 * mined. Then Ben pays into the shared account, Cat asks to pay a supplier from it, Ann and Cat
 * approve through the mailbox, and the payment is mined.
 *
 * The road goes through the partnership functions the vault screen calls, with the service's
 * answers read as the screen reads them; the screen's presses are named beside each step. Two
 * steps are not the wallets' own: the token's issue to the partners' holdings (an outside holder
 * deploys "$ABC" and sends each partner's shares straight into their partner lock, as the room's
 * earlier sale would) and the chain checker of the move, which reads this chain.
 *
 * What it waits for: the service's records and the chain's transactions, never a time.
 */
import 'fake-indexeddb/auto'
import { LockingScript, P2PKH, PrivateKey, SatoshisPerKilobyte, Transaction, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import {
  approveShareMove,
  approveSharedAccountRequest,
  buildPartnerKeyset,
  buildSharedAccountRequest,
  checkAgreementDraft,
  checkSharedAccountRequest,
  collectLockedHoldings,
  finalizeProposal,
  finalizeSharedAccountRequest,
  holdingScript,
  mergeProposalSignatures,
  partnerLockKey,
  payIntoSharedAccount,
  postAccountApproval,
  proposeShareMove,
  sharedAccountScript,
  signPartnershipAgreement,
  usablePartnerKeyset,
  type PartnerKeyset,
  type PartnershipAgreementDraft,
} from '../../features/companies/partnership/index.js'
import { boundedRegisterHttp } from '../../features/companies/registerHttp.js'
import { ShareRegisterClient } from '../../features/companies/shareRegisterClient.js'
import { createApiContext, type ApiContext } from '../../onesat/actions/apiContext.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'

const TICKER = 'ABC'
const SHARES = { ann: 40n, ben: 30n, cat: 30n }
const PAYEE = new PrivateKey(8801).toAddress()

interface Partner {
  handle: 'ann' | 'ben' | 'cat'
  name: string
  shareBps: number
  wallet: DeviceWalletHandle
  ctx: ApiContext
  api: ShareRegisterClient
  lockKey: string
}

let world: LocalChain
const partners: Partner[] = []
const by = (handle: Partner['handle']) => partners.find((p) => p.handle === handle)!
const kept = () => world.register.partnershipsKept.partnerships.get(TICKER)!
/** The signature memory of each device, as the page's storage would keep it. */
const deviceStorage = () => {
  const memory = new Map<string, string>()
  return { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) }
}

async function partnerWallet(handle: Partner['handle'], seed: number, name: string, shareBps: number): Promise<Partner> {
  const owner = new PrivateKey(seed)
  const deps = localRuntimeDeps(world.urls)
  const wallet = await openDeviceWallet({
    privateKey: owner.toWif(),
    chain: 'main',
    storageIdentityKey: `02${seed.toString(16).padStart(2, '0').repeat(32).slice(0, 64)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  const { coin } = await chainCoin(world, owner.toWif(), 200_000)
  await fileProvenCoin(wallet.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)
  // The chat sign-in's token, as the chat tab's "Choose a name" leaves it.
  world.chat.tokens.set(`${handle}-token`, { handle, address: owner.toAddress() })
  const api = new ShareRegisterClient(boundedRegisterHttp(), { token: `${handle}-token` }, undefined, world.urls.chat)
  return { handle, name, shareBps, wallet, ctx: createApiContext(wallet.wallet), api, lockKey: '' }
}

/** The agreed key set as each partner's screen takes it from the lock record. */
async function agreedKeyset(p: Partner): Promise<PartnerKeyset> {
  const { keyset, why } = usablePartnerKeyset((await p.api.partnerLock(TICKER)) as never, p.lockKey)
  if (keyset === undefined || keyset === null) throw new Error(`no usable key set for $${p.handle}: ${why}`)
  return keyset
}

/** The chain checker of a move, reading this chain as the recovery lookups read the real one. */
const chainChecker = () => ({
  txKnown: async (txid: string) => (world.chain.transactions.has(txid) ? 'known' : 'unknown'),
  spent: async (outpoint: string) => ({ state: world.chain.spentBy.has(outpoint) ? 'spent' : 'unspent' }),
})

/** Broadcasts a finished transaction as the wallet's send does, then mines it. */
function broadcastAndMine(rawTx: string): string {
  const tx = Transaction.fromHex(rawTx)
  for (const input of tx.inputs) input.sourceTransaction ??= world.chain.transactions.get(input.sourceTXID!)
  const judged = world.chain.accept(tx)
  if (judged.status !== 'accepted') throw new Error(`the chain refused ${tx.id('hex')}: ${JSON.stringify(judged)}`)
  world.mine(1)
  expect(world.chain.locate(tx.id('hex'))).toBeDefined()
  return tx.id('hex')
}

/** A payment the wallet left for its monitor to send, sent as the monitor's pass would, then mined. */
async function sendDelayed(p: Partner, txid: string): Promise<void> {
  if (!world.chain.transactions.has(txid)) {
    const store = p.wallet.storage.getActive() as unknown as IndexedDbStorage
    const [made] = await store.findProvenTxReqs({ partial: { txid } })
    if (made?.rawTx === undefined) throw new Error(`the wallet of $${p.handle} holds no ${txid}`)
    broadcastAndMine(Utils.toHex(Array.from(made.rawTx)))
  } else world.mine(1)
}

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  partners.push(
    await partnerWallet('ann', 8811, 'Ann Archer', 4000),
    await partnerWallet('ben', 8812, 'Ben Baker', 3000),
    await partnerWallet('cat', 8813, 'Cat Cooper', 3000),
  )
})
afterAll(async () => {
  for (const p of partners) await p.wallet.destroy().catch(() => undefined)
  await world?.close()
})

describe('a 2-of-3 partnership run by three wallets on the local chain', () => {
  it('is drafted in the standard text and in force once each wallet checked and signed it', async () => {
    // Screen: "Set up a partnership" → "Ask Quova to draft the agreement".
    await by('ann').api.proposePartnership(TICKER, {
      partners: partners.map(({ handle, name, shareBps }) => ({ handle, name, shareBps })),
      rule: { kind: 'majority', m: 2 },
    })
    // Screen: each partner's agreement block → "Sign with my wallet".
    for (const p of partners) {
      const record = await p.api.partnership(TICKER)
      const draft = record.draft as PartnershipAgreementDraft
      expect(checkAgreementDraft(draft, `$${TICKER}`).problem).toBeUndefined()
      const signature = await signPartnershipAgreement(p.ctx, { roomId: record.roomId as string, handle: p.handle, draft, ticker: TICKER, storage: deviceStorage() })
      await p.api.signPartnership(TICKER, signature)
    }
    const record = await by('cat').api.partnership(TICKER)
    expect(record.active).toMatchObject({ version: 1, rule: { kind: 'majority', m: 2 } })
    expect(record.draft).toBeUndefined()
  })

  it('gathers every partner’s lock key into the agreed 2-of-3 key set', async () => {
    // Screen: the share lock of the block → "Add my lock key".
    for (const p of partners) {
      p.lockKey = await partnerLockKey(p.ctx, kept().roomId)
      await p.api.partnerLockAction(TICKER, { action: 'key', id: 'key', pubKey: p.lockKey })
    }
    const keysets = await Promise.all(partners.map(agreedKeyset))
    const expected = buildPartnerKeyset({ kind: 'majority', m: 2 }, partners.map((p) => p.lockKey))
    for (const k of keysets) expect(k).toEqual(expected)
    expect(expected.m).toBe(2)
  })

  it('holds each partner’s shares under the partner lock, recorded once on chain', async () => {
    const keyset = await agreedKeyset(by('ann'))
    // The room's token, issued by an outside holder to its own key and sent on into the locks.
    const issuer = new PrivateKey(8820)
    const { tokenId, txid } = await world.sendTokens(issuer.toAddress(), TICKER, 100n)
    world.register.partnershipsKept.partnerships.get(TICKER)!.tokenId = tokenId
    const feeTxid = await world.faucet(issuer.toAddress(), 10_000)
    world.mine(1)
    const tokenTx = world.chain.transactions.get(txid)!
    const feeTx = world.chain.transactions.get(feeTxid)!
    // One unlocking template per input: a template signs for the input it was first used on.
    const unlock = () => new P2PKH().unlock(issuer)
    const tokenVout = tokenTx.outputs.findIndex((o) => o.satoshis === 1)
    const feeVout = feeTx.outputs.findIndex((o) => o.lockingScript.toHex() === new P2PKH().lock(issuer.toAddress()).toHex())
    const issue = new Transaction(
      1,
      [
        { sourceTransaction: tokenTx, sourceOutputIndex: tokenVout, unlockingScriptTemplate: unlock(), sequence: 0xffffffff },
        { sourceTransaction: feeTx, sourceOutputIndex: feeVout, unlockingScriptTemplate: unlock(), sequence: 0xffffffff },
      ],
      [
        ...partners.map((p) => ({ lockingScript: toLocking(holdingScript({ tokenId, amt: SHARES[p.handle], holder: p.lockKey }, keyset)), satoshis: 1 })),
        { lockingScript: new P2PKH().lock(issuer.toAddress()), change: true },
      ],
      0,
    )
    await issue.fee(new SatoshisPerKilobyte(1000))
    await issue.sign()
    const issued = broadcastAndMine(issue.toHex())

    // Screen: the share lock → the holding recorded with the partnership.
    for (const [vout, p] of partners.entries()) await p.api.partnerLockAction(TICKER, { action: 'holding', id: `${issued}.${vout}`, outpoint: `${issued}.${vout}` })
    const lock = (await by('ben').api.partnerLock(TICKER)) as { holdings: Array<{ outpoint: string; rawTx: string; holder?: string }> }
    for (const p of partners) {
      const mine = collectLockedHoldings(lock.holdings, p.lockKey, tokenId, keyset)
      expect(mine.holdings.map((h) => h.amt)).toEqual([SHARES[p.handle]])
      expect(mine.skipped).toBe(0)
    }
  })

  it('moves 10 of Ann’s shares to Ben once Ann and then Cat signed, and the move is mined', async () => {
    const ann = by('ann')
    const keyset = await agreedKeyset(ann)
    const p = kept()
    const lock = (await ann.api.partnerLock(TICKER)) as { tokenId: string; holdings: Array<{ outpoint: string; rawTx: string; holder?: string }> }
    const [held] = collectLockedHoldings(lock.holdings, ann.lockKey, lock.tokenId, keyset).holdings
    // Screen: the share lock → "Propose a move" (kind "transfer").
    const proposal = await proposeShareMove(
      ann.ctx,
      {
        partnershipId: p.roomId,
        agreementVersion: 1,
        proposalId: 'move-1',
        kind: 'transfer',
        summary: 'Ann gives Ben 10 shares',
        inputs: [{ sourceTx: held!.sourceTx, vout: held!.vout }],
        outputs: [
          { tokenId: lock.tokenId, amt: 30n, holder: ann.lockKey },
          { tokenId: lock.tokenId, amt: 10n, holder: by('ben').lockKey },
        ],
        keyset,
      },
      keyset,
      chainChecker(),
    )
    world.mine(1)
    await ann.api.partnerLockAction(TICKER, { action: 'propose', id: 'move-1', proposal })
    // Screen: "Approve" on the giver's device first, then on Cat's, each posting to the mailbox.
    const annSigned = await approveShareMove(ann.ctx, proposal, keyset)
    await ann.api.partnerLockAction(TICKER, { action: 'sign', id: 'move-1', sigs: annSigned.sigs })
    const relayed = () => ann.api.partnerLock(TICKER).then((l) => (l as { proposals: Array<{ id: string; record: typeof proposal }> }).proposals.find((x) => x.id === 'move-1')!.record)
    const cat = by('cat')
    const catSigned = await approveShareMove(cat.ctx, mergeProposalSignatures(proposal, await relayed()), await agreedKeyset(cat))
    await cat.api.partnerLockAction(TICKER, { action: 'sign', id: 'move-1', sigs: catSigned.sigs })
    // Screen: "Send to the network" on Ann's device: the local check passes, then the broadcast.
    const { rawTx, txid } = finalizeProposal(mergeProposalSignatures(proposal, await relayed()))
    expect(broadcastAndMine(rawTx)).toBe(txid)
    await ann.api.reportBroadcast(TICKER, 'move-1', txid)
    expect(p.moves.find((m) => m.id === 'move-1')).toMatchObject({ status: 'sent', txid })
    const after = (await by('ben').api.partnerLock(TICKER)) as { holdings: Array<{ outpoint: string; rawTx: string; holder?: string }> }
    expect(collectLockedHoldings(after.holdings, by('ben').lockKey, lock.tokenId, keyset).holdings.map((h) => h.amt).sort()).toEqual([10n, 30n])
    expect(collectLockedHoldings(after.holdings, ann.lockKey, lock.tokenId, keyset).holdings.map((h) => h.amt)).toEqual([30n])
  })

  it('pays a supplier from the shared account once two partners approved, and the payment is mined', async () => {
    const [ben, cat, ann] = [by('ben'), by('cat'), by('ann')]
    const keyset = await agreedKeyset(ben)
    const account = sharedAccountScript(keyset).toHex()
    expect(((await ben.api.partnerAccount(TICKER)) as { lockingScriptHex: string }).lockingScriptHex).toBe(account)
    // Screen: the shared account → "Pay in".
    const paidIn = await payIntoSharedAccount(ben.ctx, keyset, 50_000)
    await sendDelayed(ben, paidIn)
    const vout = world.chain.transactions.get(paidIn)!.outputs.findIndex((o) => o.lockingScript.toHex() === account)
    await ben.api.partnerAccountAction(TICKER, { action: 'coin', id: `${paidIn}.${vout}`, outpoint: `${paidIn}.${vout}` } )

    // Screen: "New request" on Cat's device, placed on the mailbox.
    const coins = ((await cat.api.partnerAccount(TICKER)) as { coins: Array<{ outpoint: string; rawTx: string }> }).coins.map((c) => ({
      sourceTx: Transaction.fromHex(c.rawTx),
      vout: Number(c.outpoint.split('.')[1]),
    }))
    const request = buildSharedAccountRequest({
      keyset,
      coins,
      sats: 20_000,
      payTo: { label: 'Supplier', address: PAYEE },
      partnershipId: kept().roomId,
      proposalId: 'pay-1',
      summary: 'Timber for the workshop',
      proposedBy: cat.lockKey,
      now: new Date(),
    })
    await cat.api.partnerAccountAction(TICKER, { action: 'propose', id: 'pay-1', request })
    const onMailbox = async (p: Partner) =>
      ((await p.api.partnerAccount(TICKER)) as { requests: Array<{ id: string; record: typeof request }> }).requests.find((r) => r.id === 'pay-1')!.record
    // Screen: the request card → "Approve" on Ann's and Cat's devices, each posting to the mailbox.
    for (const p of [ann, cat]) {
      const seen = await onMailbox(p)
      expect(checkSharedAccountRequest(seen, keyset)).toMatchObject({ address: PAYEE, sats: 20_000, m: 2, n: 3 })
      const approved = await approveSharedAccountRequest(p.ctx, seen, keyset)
      const mailbox = { ticker: TICKER, action: p.api.partnerAccountAction.bind(p.api), reload: p.api.partnerAccount.bind(p.api) }
      expect(await postAccountApproval(mailbox, 'pay-1', approved, p.lockKey)).toBeUndefined()
      // A second post of the same approval counts as posted: the mailbox already has it.
      expect(await postAccountApproval(mailbox, 'pay-1', approved, p.lockKey)).toBeUndefined()
    }
    // Screen: "Send to the network" on Ben's device.
    const { rawTx, txid } = finalizeSharedAccountRequest(await onMailbox(ben), keyset)
    expect(broadcastAndMine(rawTx)).toBe(txid)
    await ben.api.reportAccountBroadcast(TICKER, 'pay-1', txid)
    const paid = world.chain.transactions.get(txid)!
    expect(paid.outputs[0]!.lockingScript.toHex()).toBe(new P2PKH().lock(PAYEE).toHex())
    expect(paid.outputs[0]!.satoshis).toBe(20_000)
    expect(kept().requests.find((r) => r.id === 'pay-1')).toMatchObject({ status: 'sent', txid })
  })
})

/** A holding script as the lock layer gives it (a script, or its hex). */
function toLocking(script: LockingScript | string): LockingScript {
  return typeof script === 'string' ? LockingScript.fromHex(script) : script
}
