import { Hash, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { ChatClient } from '../features/chat/chatClient.js'
import { roomPath } from '../features/chat/chatPaths.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { acceptCommissionEntry } from '../features/chat/commissions/acceptCommissionEntry.js'
import { fundingTx, TOKEN_ID } from '../features/chat/commissions/escrow.fixture.js'
import { escrowWalletKeys } from '../features/chat/commissions/escrowKeys.js'
import { escrowLockingScript } from '../features/chat/commissions/escrowScript.js'
import {
  addEscrowSignature,
  buildSettlementProposal,
  COMMISSION_FEE_RESERVE_SATS,
  finaliseSettlement,
  notFullAmount,
  reserveLockingScriptHex,
} from '../features/chat/commissions/settlement.js'
import { signCommissionTerms, type TermsRole } from '../features/chat/commissions/signCommissionTerms.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { arbiterKey, commissionsOf, type CommissionsStandIn } from './chatServerCommissions.js'
import { memoryWebStorage } from './memoryWebStorage.js'

let chat: ChatServerStandIn
let stand: CommissionsStandIn
beforeEach(async () => {
  chat = await startChatServer()
  // The commission's `room_id` is found in this list by ticker, so here it is "r7"; without the
  // row it would fall back to "film".
  chat.rooms.push({ id: 'r7', ticker: 'FILM', name: 'Film' })
  stand = commissionsOf(chat)
  // Creating a commission answers 409 until the room has a token.
  stand.setUp('FILM', { id: TOKEN_ID, decimals: 0, ticker: 'FILM' })
})
afterEach(() => chat.close())

interface Member {
  client: ChatClient
  wallet: ProtoWallet
  handle: string
  address: string
}

/**
 * Give each member of a test a different seed, since it decides both the signing wallet and the
 * payout address.
 */
async function member(seed: number, handle: string): Promise<Member> {
  const wallet = new ProtoWallet(new PrivateKey(seed))
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  // `handle` comes after the spread so that it replaces whatever handle the signer brings.
  await client.signIn({ ...chatSignerFor({ wallet }), handle: () => handle })
  // The address belongs to a second key: seed 41 signs with key 41 and is paid at the address of
  // key 1041.
  return { client, wallet, handle, address: new PrivateKey(seed + 1000).toAddress() }
}

const at = (path: string) => `${roomPath('FILM')}${path}`
/**
 * `body` is typed `never` so that a proposal's settlement can be passed to `finaliseSettlement`
 * without a cast.
 */
type Detail = {
  commission: Record<string, unknown> & { no: number; room_id: string; contract_doc_hash: string; status: string }
  escrow: Record<string, unknown> & { id: string; pubkeys: { role: string; pubkey: string }[]; settled_txid?: string }
  entries: Array<Record<string, unknown> & { id: string }>
  proposals: Array<{ id: string; kind: string; ready: boolean; status: string; body: never }>
  terms: string
}
const detail = async (m: Member, no = 1) => (await m.client.call('GET', at(`/commissions/${no}`))) as Detail
const post = (m: Member, body: Record<string, unknown>, no = 1) => m.client.call('POST', at(`/commissions/${no}`), body)

/**
 * Signs for the room id, number and hash the server itself reported. The server rebuilds the
 * statement from its own record, so a signature over other values, or for another role, does not
 * verify.
 */
async function terms(m: Member, d: Detail, role: TermsRole) {
  return await signCommissionTerms(
    { wallet: m.wallet as never },
    { roomId: d.commission.room_id, ticker: 'FILM', no: d.commission.no, docHash: d.commission.contract_doc_hash, handle: m.handle, role, terms: d.terms },
  )
}

const draft = (assignee?: string) => ({
  title: 'Scene 4, the rooftop chase',
  deliverableDetails: 'A 30 s clip, 1080p',
  amount: '5000',
  deadlineAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
  rating: 'all_ages',
  ...(assignee !== undefined ? { assignee } : {}),
})

/** The poster's "fund" body over a funding transaction holding the escrow and reserve, refund at `height`. */
async function fundBody(poster: Member, d: Detail, height = 900_000, lockTime = height) {
  // `height` is what the body states and `lockTime` what the refund transaction carries. They are
  // equal unless a test passes both, as with 900_000 and 900_001 to provoke the lock time refusal.
  const keys = await escrowWalletKeys(poster.wallet, d.escrow.id)
  // The poster's key is not in the detail before funding, so it is put in front here. The "fund"
  // action stores the keys in the same order and compares its own script with output 0.
  const escrow = {
    escrowId: d.escrow.id,
    tokenId: TOKEN_ID,
    amt: 5000n,
    keys: [{ role: 'poster' as const, pubkey: keys.escrow.pubKey }, ...d.escrow.pubkeys.map((k) => ({ role: k.role as 'arbiter', pubkey: k.pubkey }))],
  }
  const fundTx = fundingTx([
    { script: escrowLockingScript(escrow).toHex(), satoshis: 1 },
    { script: reserveLockingScriptHex(keys.reserve.pubKey), satoshis: COMMISSION_FEE_RESERVE_SATS },
  ])
  const refund = await buildSettlementProposal({
    escrow,
    funding: { fundTx, vout: 0, reserveVout: 1, reservePubKey: keys.reserve.pubKey },
    payee: { kind: 'refund', posterAddress: poster.address, refundHeight: lockTime },
    signReserve: keys.reserve.sign,
  })
  // The refund leaves with the poster's signature only; the arbiter adds its own on the server.
  return {
    action: 'fund',
    posterKey: keys.escrow.pubKey,
    posterAddress: poster.address,
    refundAfterHeight: height,
    rawTx: fundTx.toHex(),
    vout: 0,
    reserveVout: 1,
    refundProposal: await addEscrowSignature(refund, keys.escrow),
    ...(await terms(poster, d, 'poster')),
  }
}

describe('the commissions stand-in', () => {
  it('runs an open call from draft to a broadcast release, the arbiter co-signing what it checked', async () => {
    const [ana, bo, cy] = await Promise.all([member(41, 'anna'), member(42, 'boris'), member(43, 'cyril')])
    expect(await ana.client.call('GET', at('/commissions'))).toEqual({
      arbiter: arbiterKey.toPublicKey().toString(),
      token: { id: TOKEN_ID, decimals: 0, ticker: 'FILM' },
      rating: 'all_ages',
    })
    const created = (await ana.client.call('POST', at('/commissions'), draft())) as { commission: { no: number; status: string } }
    expect(created.commission).toMatchObject({ no: 1, status: 'draft' })
    expect(chat.messages.get('FILM')?.at(-1)).toMatchObject({ event_type: 'commission', event_payload: { commission_no: 1 } })
    // The hash can be recomputed from the terms text in the detail, so a member can check what
    // they sign.
    let d = await detail(ana)
    expect(d.commission.contract_doc_hash).toBe(Utils.toHex(Hash.sha256(Utils.toArray(d.terms, 'utf8'))))

    // The poster's refund must unlock at the height it names; a terms signature must be the poster's.
    await expect(post(ana, await fundBody(ana, d, 900_000, 900_001))).rejects.toThrow('refund lock time')
    // The second spread overwrites the poster's signature with one by the same wallet for the
    // deliverer's role, so only the role is wrong.
    await expect(post(ana, { ...(await fundBody(ana, d)), ...(await terms(ana, d, 'deliverer')) })).rejects.toThrow('terms signature')
    // Two refused fundings must leave the draft as it was, or the good one below would be refused
    // too.
    expect((await detail(ana)).commission.status).toBe('draft')
    await post(ana, await fundBody(ana, d))
    d = await detail(bo)
    expect(d.commission.status).toBe('open')
    expect(d.escrow).toMatchObject({ status: 'funded', refund_after_height: 900_000 })
    expect(d.proposals).toMatchObject([{ kind: 'refund', ready: true }])

    // The repeated "ab" gives 64 hex digits, the form of a SHA-256.
    await post(bo, { action: 'enter', contentSha256: 'ab'.repeat(32), payoutAddress: bo.address, ...(await terms(bo, d, 'deliverer')) })
    d = await detail(ana)
    const entry = d.entries[0]!
    expect(entry).toMatchObject({ handle: 'boris', status: 'submitted', payout_address: bo.address })

    // A release the poster points at their own address is refused with the check's sentence.
    const honest = await acceptCommissionEntry({ wallet: ana.wallet as never }, d.escrow, entry)
    // This release is properly built and signed but pays the poster. It is refused because the
    // server compares it with the address stored in the entry, not with anything in the body.
    const redirected = await acceptCommissionEntry({ wallet: ana.wallet as never }, d.escrow, { ...entry, payout_address: ana.address })
    await expect(post(ana, { action: 'accept', entryId: entry.id, releaseProposal: redirected.releaseProposal })).rejects.toThrow(
      notFullAmount(bo.address),
    )
    await post(ana, { ...honest })
    d = await detail(bo)
    const release = d.proposals.find((p) => p.kind === 'release')!
    expect([d.commission.status, release.ready, d.entries[0]!.status]).toEqual(['accepted', true, 'accepted'])

    // The id is computed from the stored proposal in the way the server computes it, so the two
    // must agree.
    const txid = finaliseSettlement(release.body).id('hex')
    await expect(post(bo, { action: 'broadcast', proposalId: release.id, txid: 'cd'.repeat(32) })).rejects.toThrow('not the proposal')
    // The txid is right here, so the refusal can only come from who is asking: cyril is neither
    // the poster nor the entry's deliverer.
    await expect(post(cy, { action: 'broadcast', proposalId: release.id, txid })).rejects.toThrow('not yours')
    await post(bo, { action: 'broadcast', proposalId: release.id, txid })
    d = await detail(cy)
    expect([d.escrow.settled_txid, d.proposals.find((p) => p.id === release.id)?.status]).toEqual([txid, 'broadcast'])
  })

  it('keeps an assigned commission to its assignee, and reads expired past the deadline', async () => {
    const [ana, bo, cy] = await Promise.all([member(51, 'anna'), member(52, 'boris'), member(53, 'cyril')])
    // The assignee is given as "$Boris" and matched with the handle "boris", which covers the
    // normalising of handles.
    await ana.client.call('POST', at('/commissions'), draft('$Boris'))
    let d = await detail(ana)
    await expect(post(ana, await fundBody(ana, d))).rejects.toThrow('waiting for the assignee')
    const cyKey = (await escrowWalletKeys(cy.wallet, d.escrow.id)).escrow.pubKey
    await expect(post(cy, { action: 'deliverer-key', pubkey: cyKey, ...(await terms(cy, d, 'deliverer')) })).rejects.toThrow('not the assignee')
    const boKey = (await escrowWalletKeys(bo.wallet, d.escrow.id)).escrow.pubKey
    await post(bo, { action: 'deliverer-key', pubkey: boKey, ...(await terms(bo, d, 'deliverer')) })
    // Read again before funding, because the escrow script must now include the deliverer's key.
    d = await detail(ana)
    expect(d.escrow.pubkeys.map((k) => k.role).sort()).toEqual(['arbiter', 'deliverer'])
    await post(ana, await fundBody(ana, d))
    d = await detail(cy)
    await expect(
      post(cy, { action: 'enter', externalUrl: 'https://clips.example/4', payoutAddress: cy.address, ...(await terms(cy, d, 'deliverer')) }),
    ).rejects.toThrow('assigned to someone else')
    // One second in the past is enough: expiry is worked out when the detail is read, with no
    // timer to wait for.
    stand.setDeadline('FILM', 1, new Date(Date.now() - 1000).toISOString())
    expect((await detail(cy)).commission.status).toBe('expired')
  })
})
