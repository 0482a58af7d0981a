/*
 * Checks how a shared-account request becomes the card a partner sees, and which actions that card
 * offers. The first group feeds plain facts and a status straight into accountCardView, so wording
 * and buttons are tested without any cryptography. The second builds and signs real requests and
 * passes them through requestCard, which has to work out the status from the signatures and refuse
 * a request whose transaction disagrees with its card. The last covers the message after an
 * approval and what a decline does.
 */
import { describe, expect, it } from 'vitest'
import { accountCardView, type AccountCardFacts, type AccountRequestStatus } from './accountCardModel.js'

/**
 * Partner k1 proposed and has signed, so one of the two needed approvals is there and k2 and k3
 * are open.
 */
const facts: AccountCardFacts = {
  proposerKey: 'k1',
  toLabel: '$shop',
  toAddress: '1Shop',
  amountSats: 25000,
  feeSats: 1200,
  m: 2,
  partnerKeys: ['k1', 'k2', 'k3'],
  signerKeys: ['k1'],
}
const nameOf = (k: string) => ({ k1: 'Ana', k2: 'Ben', k3: 'Cy' })[k] ?? k
/**
 * The status is given, not derived, so each test can ask for any combination of status and
 * staleness.
 */
const card = (status: AccountRequestStatus, stale = false, extra: { mailboxId?: string; highlightedId?: string } = {}) =>
  accountCardView({ facts, status, stale, nameOf, ...extra })

describe('shared-account request card', () => {
  it('shows who approved and who is still waited on', () => {
    // The card's mailbox id equals the highlighted id, which is what makes highlighted true in the
    // last check.
    const v = card('needs-you', false, { mailboxId: 'm1', highlightedId: 'm1' })
    expect(v.title).toBe('Payment from the shared account · proposed by Ana')
    expect(Object.fromEntries(v.rows.map((r) => [r.label, r.value]))).toEqual({
      To: '$shop (1Shop)',
      Amount: '25,000 sats',
      'Network fee': '1,200 sats',
      Rule: 'Needs 2 of 3 partners',
      Approved: 'Ana',
      'Waiting on': 'Ben, Cy',
    })
    expect(v).toMatchObject({ domId: 'sa-req-m1', highlighted: true, strong: true })
  })

  // Stale takes away approve and send but leaves decline and share. A sent request can only be
  // cleared, since there is nothing left to approve or withdraw.
  it.each<[AccountRequestStatus, boolean, { approve: boolean; send: boolean; decline: boolean; extra: string }]>([
    ['needs-you', false, { approve: true, send: false, decline: true, extra: 'share' }],
    ['ready', false, { approve: false, send: true, decline: true, extra: 'share' }],
    ['waiting', false, { approve: false, send: false, decline: true, extra: 'share' }],
    ['sent', false, { approve: false, send: false, decline: false, extra: 'clear' }],
    // A request made under an older account can never be approved or sent.
    ['needs-you', true, { approve: false, send: false, decline: true, extra: 'share' }],
    ['ready', true, { approve: false, send: false, decline: true, extra: 'share' }],
  ])('status %s (stale %s) offers %j', (status, stale, offers) => {
    const v = card(status, stale)
    expect(v.offers).toEqual(offers)
    // The warning follows staleness alone: a stale card must have one and a current card must not.
    expect(v.warning !== undefined).toBe(stale)
  })

  it('hides "Waiting on" once sent and has no id off the mailbox', () => {
    // Neither a mailbox id nor a highlighted id is passed. Two undefined ids must not count as a
    // match, so highlighted has to be false.
    const v = card('sent')
    expect(v.rows.map((r) => r.label)).not.toContain('Waiting on')
    expect(v.domId).toBeUndefined()
    expect(v.highlighted).toBe(false)
  })
})

// The suite function is async so that the modules can be loaded before its tests are defined.
describe('request card from a real shared-account request', async () => {
  const { BigNumber, ECDSA, P2PKH, PrivateKey, Transaction, TransactionSignature, Utils } = await import('@bsv/sdk')
  const { sharedAccountScript } = await import('../sharedAccountScript.js')
  const { buildSharedAccountRequest } = await import('../sharedAccountRequest.js')
  const { accountInputDigest, addAccountSignatures, ACCOUNT_SIGHASH } = await import('../sharedAccountSignatures.js')
  const { requestCard } = await import('./accountCardModel.js')

  const privs = [11, 12, 13].map((n) => PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex'))
  const keys = privs.map((p) => p.toPublicKey().toString())
  const keyset = { m: 2, pubKeys: keys }
  // A transaction without inputs is enough here: it only has to supply an output locked to the
  // account's script for the request to spend.
  const source = new Transaction(1, [], [{ lockingScript: sharedAccountScript(keyset), satoshis: 100_000 }], 0)
  const shop = PrivateKey.fromString('77'.repeat(32), 'hex').toAddress()
  const request = buildSharedAccountRequest({
    keyset,
    coins: [{ sourceTx: source, vout: 0 }],
    sats: 25_000,
    payTo: { label: '$shop', address: shop },
    partnershipId: 'GOLD',
    proposalId: 'p1',
    summary: 'Rent',
    proposedBy: keys[0]!,
    now: new Date('2026-12-01T00:00:00Z'),
  })
  // Signs the digest of input 0, the only input, with partner i's key and files the signature
  // under that partner's public key.
  const signBy = (r: typeof request, i: number) => {
    const digest = accountInputDigest(Transaction.fromHexEF(r.txEF), 0)
    const sig = ECDSA.sign(new BigNumber(digest), privs[i]!, true)
    const hex = Utils.toHex(new TransactionSignature(sig.r, sig.s, ACCOUNT_SIGHASH).toChecksigFormat())
    return addAccountSignatures(r, keys[i]!, { 0: hex })
  }
  const names = Object.fromEntries(keys.map((k, i) => [k, ['Ana', 'Ben', 'Cy'][i]!]))
  const nameOf = (k: string) => names[k] ?? k.slice(0, 8)
  const cardOf = (proposal: typeof request, myKey: string, extra: { sentTxid?: string; stale?: boolean } = {}) =>
    requestCard({ entry: { proposal, mailboxId: 'm1', stale: extra.stale ?? false }, keyset, myKey, nameOf, ...(extra.sentTxid ? { sentTxid: extra.sentTxid } : {}) })

  it('moves waiting → needs-you → ready → sent as verified signatures come in', () => {
    // The original request is left as it was, so the zero, one and two signature stages can be
    // compared side by side.
    const one = signBy(request, 0)
    const two = signBy(one, 1)
    expect(cardOf(request, keys[1]!)).toMatchObject({ kind: 'card', view: { status: 'needs-you' } })
    const mine = cardOf(one, keys[0]!)
    expect(mine).toMatchObject({ kind: 'card', view: { status: 'waiting', title: 'Payment from the shared account · proposed by Ana' } })
    if (mine.kind !== 'card') throw new Error('no card')
    expect(mine.view.rows.find((r) => r.label === 'To')?.value).toBe(`$shop (${shop})`)
    expect(mine.view.rows.find((r) => r.label === 'Approved')?.value).toBe('Ana')
    // Cy has not signed, yet sees the request as ready: two valid signatures meet m 2, whoever is
    // looking.
    expect(cardOf(two, keys[2]!)).toMatchObject({ kind: 'card', view: { status: 'ready', offers: { send: true } } })
    // The same two signatures read as sent once a txid is known, so the txid takes precedence over
    // ready.
    expect(cardOf(two, keys[2]!, { sentTxid: 'ab'.repeat(32) })).toMatchObject({ kind: 'card', view: { status: 'sent', offers: { extra: 'clear' } } })
  })

  it('counts no forged signature toward approval', () => {
    // A relayed copy claiming Ben signed with Ana's signature bytes: it must not count for Ben.
    const one = signBy(request, 0)
    // Ana's signature bytes are filed under Ben's key too. Counting entries would give two and
    // make the request ready; checking each one against its own key leaves only Ana's.
    const forged = { ...one, sigs: { '0': { ...one.sigs['0'], [keys[1]!]: one.sigs['0']![keys[0]!]! } } }
    const card = cardOf(forged, keys[2]!)
    expect(card).toMatchObject({ kind: 'card', view: { status: 'needs-you' } })
    if (card.kind === 'card') expect(card.view.rows.find((r) => r.label === 'Approved')?.value).toBe('Ana')
  })

  it('a request whose transaction pays someone other than its card is refused, never shown', async () => {
    const { SHARED_ACCOUNT_TEXTS } = await import('../sharedAccountTexts.js')
    const other = PrivateKey.fromString('66'.repeat(32), 'hex').toAddress()
    const tx = Transaction.fromHexEF(request.txEF)
    // Only the transaction is redirected; the label and address on the card stay the same, so the
    // mismatch can be found only by reading the output itself.
    tx.outputs[0]!.lockingScript = new P2PKH().lock(other)
    expect(cardOf({ ...request, txEF: tx.toHexEF() }, keys[1]!)).toEqual({ kind: 'mismatch', why: SHARED_ACCOUNT_TEXTS.paysElsewhere })
  })
})

describe('approval and decline outcomes', async () => {
  const { approvalResultText, declinePlan } = await import('./accountCardModel.js')
  const { VAULT_TEXTS: T } = await import('./vaultTexts.js')
  // Whether the approval was posted matters only while signatures are still missing; once the
  // request is ready, both rows give the same text.
  it.each([
    [true, true, T.approvedReady],
    [true, false, T.approvedReady],
    [false, true, T.approvedNotified],
    [false, false, T.approvedOffline],
  ])('ready %s, posted %s', (ready, posted, text) => expect(approvalResultText(ready, posted)).toBe(text))

  it('withdraws only my own request on the mailbox', () => {
    // The proposer's key is in capitals and the viewer's in small letters, so the first result
    // also shows that case is ignored when deciding whose request it is.
    const proposal = { proposedBy: 'AB12' } as Parameters<typeof declinePlan>[0]['proposal']
    // A withdrawal needs both conditions: my own proposal and a mailbox id. Without the id, or
    // with another partner's key, the plan has no withdrawId and the request is only declined on
    // this device.
    expect(declinePlan({ proposal, mailboxId: 'm1', stale: false }, 'ab12')).toEqual({ withdrawId: 'm1', text: T.withdrawn })
    expect(declinePlan({ proposal, stale: false }, 'ab12')).toEqual({ text: T.declinedHere })
    expect(declinePlan({ proposal, mailboxId: 'm1', stale: false }, 'cd34')).toEqual({ text: T.declinedHere })
  })
})
