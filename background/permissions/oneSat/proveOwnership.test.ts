/*
 * Runs whole requests through analysis and preview, and checks that filing an output into a wallet
 * basket proves nothing until the wallet derives the key its script names. Each test builds held
 * coins and outputs from the fixture, passes them through approve, and compares edges, panels and
 * the trust mark. The cases go from collectables and names to token change, then to plain and
 * time-locked satoshis. Fixture scripts pay BOB or ALICE as strangers and OWN as the wallet, and
 * the OWN cases depend on matching customInstructions.
 */
import { Script } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { analyzeTransactionRequest } from './analyzeTransactionRequest.js'
import { buildTransactionPreview } from './buildTransactionPreview.js'
import { NOT_WALLET_KEY, OWNER_UNREAD } from './keptOutputs.js'
import { PAYOUT_NOT_WALLET } from './listingPayoutRows.js'
import {
  ALICE,
  BOB,
  heldWallet,
  inscription,
  opnsRecord,
  ordLock,
  OWN,
  OWN_CI,
  OWN_LOCK,
  p2pkh,
  PUSHDROP_CI,
  spendLabel,
  timeLock,
  TOKEN_ID,
  tokenTransfer,
  type HeldOutput,
  type RequestOutput as Out,
} from './oneSat.fixture.js'
import type { AnalysisWallet, TransactionPreview } from './types.js'

/**
 * Runs the two stages in the order the approval does and returns the preview with each edge cut to
 * title and summary. The default wallet holds exactly the given coins; a test passes its own to
 * change how key look-ups behave.
 */
async function approve(
  held: HeldOutput[],
  labels: string[],
  outputs: Out[],
  wallet: AnalysisWallet = heldWallet(held),
): Promise<{ preview: TransactionPreview; edges: string[][] }> {
  // The 20 ms limit keeps the hanging look-up case short. Spreading the output last lets a case
  // override the default description.
  const analysis = await analyzeTransactionRequest(
    wallet,
    { description: 'site request', labels, outputs: outputs.map((o) => ({ outputDescription: 'o', ...o })) },
    { lookupTimeoutMs: 20 },
  )
  return {
    preview: buildTransactionPreview(analysis, new Map(), 'shop.example'),
    edges: analysis.ordinalEdges.map((e) => [e.title, e.summary]),
  }
}

const pepe: HeldOutput = { basket: '1sat', id: 'o1', tags: ['name:Pepe'] }
const gold: HeldOutput = { basket: 'bsv21', id: 't1', tags: [`bsv21:${TOKEN_ID}`, 'amt:100', 'sym:GOLD'] }
/**
 * Well-formed key fields whose keyID leads the wallet to a key other than OWN.
 */
const strangerCi = JSON.stringify({ protocolID: [1, 'p1sat'], keyID: 'someone else' })
/**
 * Flattens each panel to title, subtitle, tone and rows. It reads copyValue because long addresses
 * are shortened in value.
 */
const panelsOf = (p: TransactionPreview) =>
  p.panels.map((x) => [x.title, x.subtitle, x.tone, x.meta?.map((m) => `${m.key}:${m.copyValue ?? ''}`)])
/**
 * Either field counts as a trust mark, so false means that both are absent.
 */
const trusted = (p: TransactionPreview) => p.trust !== undefined || p.verify !== undefined

describe('proveOwnership › a collectable filed into the ordinals basket', () => {
  it('is sent away unless the wallet derives the key its script names', async () => {
    // Script and key fields have to agree: OWN's script with another key's fields is still a send,
    // and so is BOB's script with OWN's fields. Only the last case, where both point to OWN, is a
    // move.
    const cases: Array<[string, Out, string[], string]> = [
      [
        'locked to a stranger',
        { lockingScript: p2pkh(BOB), satoshis: 1, basket: '1sat' },
        ['Send “Pepe”', `To ${BOB}`],
        'Send',
      ],
      [
        "the wallet key fields beside a stranger's script",
        { lockingScript: p2pkh(BOB), satoshis: 1, basket: '1sat', customInstructions: OWN_CI },
        ['Send “Pepe”', `To ${BOB}`],
        'Send',
      ],
      [
        'key fields the wallet derives to another key',
        { lockingScript: p2pkh(OWN), satoshis: 1, basket: '1sat', customInstructions: strangerCi },
        ['Send “Pepe”', `To ${OWN}`],
        'Send',
      ],
      [
        "the wallet's own derived key",
        { lockingScript: p2pkh(OWN), satoshis: 1, basket: '1sat', customInstructions: OWN_CI },
        ['Move “Pepe”', 'Move collectable'],
        'Move',
      ],
    ]
    for (const [name, output, edge, title] of cases) {
      const { preview, edges } = await approve([pepe], [spendLabel('1sat', 'o1')], [output])
      expect(edges, name).toEqual([edge])
      expect(preview.panels[0]?.title, name).toBe(title)
      // Even the sends stay calm here, because a Send panel already names the new owner in its To
      // row and needs no extra warning.
      expect(preview.panels[0]?.tone, name).toBeUndefined()
      const to = preview.panels[0]?.meta?.find((m) => m.key === 'To')?.copyValue
      // Dropping the first three characters of "To <address>" leaves the address the To row must
      // copy.
      expect(to, name).toBe(title === 'Send' ? edge[1]?.slice(3) : undefined)
      if (title === 'Send') expect(trusted(preview), name).toBe(false)
    }
  })

  // The output is the one that reads as a move when the look-up works, so the changed result comes
  // from the look-up alone. Failure must never be taken as proof of ownership.
  it("counts a key look-up that fails, hangs or cannot be made as not the wallet's", async () => {
    const output = { lockingScript: p2pkh(OWN), satoshis: 1, basket: '1sat', customInstructions: OWN_CI }
    // The cast lets the wallet lack a method its type requires.
    const noKeys = { ...heldWallet([pepe]), getPublicKey: undefined } as unknown as AnalysisWallet
    const failing = {
      ...heldWallet([pepe]),
      getPublicKey: async () => await Promise.reject(new Error('locked')),
    } as unknown as AnalysisWallet
    for (const [name, wallet] of [
      ['hangs', heldWallet([pepe], { keys: 'hang' })],
      ['fails', failing],
      ['no getPublicKey', noKeys],
    ] as const) {
      const { edges } = await approve([pepe], [spendLabel('1sat', 'o1')], [output], wallet)
      expect(edges, name).toEqual([['Send “Pepe”', `To ${OWN}`]])
    }
  })

  it("warns on a purchase, a listing or a move whose new output is not the wallet's, and drops the trust mark", async () => {
    // The 5,000 sats to ALICE are the payment; as no collectable is spent, the new one reads as a
    // purchase.
    const buy = (to: Out) => approve([], [], [to, { lockingScript: p2pkh(ALICE), satoshis: 5_000 }])
    const bought = await buy({
      lockingScript: inscription('art', 'text/plain', BOB),
      satoshis: 1,
      basket: '1sat',
    })
    // Unlike a send, a purchase does not say who receives the coin, so the panel adds the To row
    // and the note and turns to danger.
    expect(panelsOf(bought.preview)[0]).toEqual([
      'Buy',
      undefined,
      'danger',
      [`To:${BOB}`, `Note:${NOT_WALLET_KEY}`],
    ])
    expect(trusted(bought.preview)).toBe(false)
    // The same purchase locked to OWN with matching key fields, showing that the warning depends
    // on the key and not on buying itself.
    const ownBuy = await buy({
      lockingScript: inscription('art', 'text/plain', OWN),
      satoshis: 1,
      basket: '1sat',
      customInstructions: OWN_CI,
    })
    expect(ownBuy.preview.panels[0]?.tone).toBeUndefined()
    expect(trusted(ownBuy.preview)).toBe(true)

    const listed = await approve(
      [pepe],
      [spendLabel('1sat', 'o1')],
      [{ lockingScript: ordLock(700, BOB), satoshis: 1, basket: '1sat' }],
    )
    // Two separate checks speak here. The payout rows come first with the price, then the owner
    // warning adds To and its own note, so BOB appears twice.
    expect(panelsOf(listed.preview)[0]).toEqual([
      'List',
      'Pepe',
      'danger',
      ['Price:700 sats', `Payout:${BOB}`, `Note:${PAYOUT_NOT_WALLET}`, `To:${BOB}`, `Note:${NOT_WALLET_KEY}`],
    ])

    // A filed output whose script names no owner that can be read.
    const unread = await approve(
      [pepe],
      [spendLabel('1sat', 'o1')],
      [{ lockingScript: '5151935287', satoshis: 1, basket: '1sat' }],
    )
    // With no address to send to, the edge stays a move, and the note on the unread owner is what
    // makes it a danger.
    expect(panelsOf(unread.preview)[0]).toEqual(['Move', 'Pepe', 'danger', [`Note:${OWNER_UNREAD}`]])
  })

  // The same record is published twice with only the key fields changed, so the tone follows the
  // derivation alone.
  it('proves a name record by its lock key, derived as the wallet unlocks it', async () => {
    const name: HeldOutput = { basket: 'opns', id: 'n1', tags: ['name:alice', 'opns'] }
    const publish = async (customInstructions: string) =>
      (
        await approve(
          [name],
          [spendLabel('opns', 'n1')],
          [{ lockingScript: await opnsRecord('alice.sat'), satoshis: 1, basket: 'opns', customInstructions }],
        )
      ).preview.panels[0]
    expect((await publish(PUSHDROP_CI))?.tone).toBeUndefined()
    // Without a counterparty the record unlocks under "anyone": not the key that locks it here.
    const { counterparty: _self, ...anyone } = JSON.parse(PUSHDROP_CI) as Record<string, unknown>
    // arrayContaining leaves room for the other rows of a publish panel, such as the domain.
    expect(await publish(JSON.stringify(anyone))).toMatchObject({
      title: 'Publish',
      tone: 'danger',
      meta: expect.arrayContaining([
        { key: 'Note', value: NOT_WALLET_KEY, copyValue: NOT_WALLET_KEY },
      ]) as unknown,
    })
  })
})

describe('proveOwnership › token change', () => {
  // 100 GOLD are spent as 60 to BOB and 40 as change, so the amounts balance and only the change
  // output's key differs between the two halves.
  it('sends "change" locked to a stranger, and keeps only change under the wallet\'s key', async () => {
    const send = (change: Out) =>
      approve(
        [gold],
        [spendLabel('bsv21', 't1')],
        [{ lockingScript: tokenTransfer(60n, BOB), satoshis: 1 }, change],
      )
    const stolen = await send({ lockingScript: tokenTransfer(40n, ALICE), satoshis: 1, basket: 'bsv21' })
    // The bsv21 basket does not make ALICE's 40 change: it gets its own Send panel, and the trust
    // mark goes.
    expect(panelsOf(stolen.preview)).toEqual([
      ['Send', '60 GOLD', undefined, [`To:${BOB}`, `Token:${TOKEN_ID}`]],
      ['Send', '40 GOLD', undefined, [`To:${ALICE}`, `Token:${TOKEN_ID}`]],
    ])
    expect(trusted(stolen.preview)).toBe(false)
    const kept = await send({
      lockingScript: tokenTransfer(40n, OWN),
      satoshis: 1,
      basket: 'bsv21',
      customInstructions: OWN_CI,
    })
    // Change proven to be the wallet's is left out, so only the 60 that really leave are shown.
    expect(panelsOf(kept.preview)).toEqual([
      ['Send', '60 GOLD', undefined, [`To:${BOB}`, `Token:${TOKEN_ID}`]],
    ])
    expect(trusted(kept.preview)).toBe(true)
  })

  // Moving the full 100 to ALICE is a send, even though the output is filed in the token basket.
  it("moves tokens only into the wallet's key, and shows a filed token of no readable owner as unreadable", async () => {
    const moved = await approve(
      [gold],
      [spendLabel('bsv21', 't1')],
      [{ lockingScript: tokenTransfer(100n, ALICE), satoshis: 1, basket: 'bsv21' }],
    )
    expect(panelsOf(moved.preview)).toEqual([
      ['Send', '100 GOLD', undefined, [`To:${ALICE}`, `Token:${TOKEN_ID}`]],
    ])
    // A token transfer whose suffix names no key owner, filed below with the wallet's own key
    // fields to show that those fields cannot replace a readable owner.
    const anyone = Bsv21Template.transfer(TOKEN_ID, 100n, { scriptSuffix: Script.fromHex('51') })
      .lock()
      .toHex()
    const unread = await approve(
      [gold],
      [spendLabel('bsv21', 't1')],
      [{ lockingScript: anyone, satoshis: 1, basket: 'bsv21', customInstructions: OWN_CI }],
    )
    // The spent tokens count as burned because no readable output receives them, and the output
    // gets a danger panel of its own.
    expect(panelsOf(unread.preview).map((p) => [p[0], p[2]])).toEqual([
      ['Burn', 'danger'],
      ['Unreadable output', 'danger'],
    ])
    expect(trusted(unread.preview)).toBe(false)
  })
})

describe('proveOwnership › satoshis filed or locked', () => {
  // Four outputs give three panels and one row. BOB's 5,000 sats are a payment despite the basket,
  // and of two locks at the same height only the one naming BOB is a danger.
  it("pays a filed output under a stranger's key and says whose key a lock names", async () => {
    const { preview } = await approve(
      [],
      [],
      [
        { lockingScript: p2pkh(BOB), satoshis: 5_000, basket: 'stash' },
        { lockingScript: timeLock(900_000, BOB), satoshis: 700, basket: 'lock' },
        { lockingScript: timeLock(900_000, OWN_LOCK), satoshis: 800, basket: 'lock' },
        { lockingScript: '006a0474657374', satoshis: 0, basket: 'stash' },
      ],
    )
    // The 800 sats lock stays calm without customInstructions, so a lock to OWN_LOCK is recognised
    // without them.
    expect(panelsOf(preview)).toEqual([
      ['Pay', '5,000 sats', undefined, [`To:${BOB}`]],
      ['Lock', '700 sats', 'danger', ['Until:height 900,000', `To:${BOB}`, `Note:${NOT_WALLET_KEY}`]],
      ['Lock', '800 sats', undefined, ['Until:height 900,000']],
    ])
    // The filed output of 0 sats pays nobody and gets no panel, only a plain row.
    expect(preview.rows).toEqual([{ key: 'Output', value: 'File to stash · 0 sats' }])
  })

  // The filed data output has no key to prove, but at 0 sats it takes nothing away, so the token
  // send keeps its mark.
  it('keeps the trust mark beside a filed data output of no value', async () => {
    const { preview } = await approve(
      [gold],
      [spendLabel('bsv21', 't1')],
      [
        { lockingScript: tokenTransfer(100n, BOB), satoshis: 1 },
        { lockingScript: '006a0474657374', satoshis: 0, basket: 'stash' },
      ],
    )
    expect(trusted(preview)).toBe(true)
  })
})
