/*
 * Sends sample site requests through the whole preview path and checks what an approval prompt
 * would show. Each request is analysed against a fake wallet, its content URLs and token details
 * are gathered, and the builder turns the result into panels, rows, an indexer fee and an optional
 * trust mark. The cases cover panel order, token arithmetic, fees and values that cannot be read.
 * The last group runs a local HTTP server that its tests share, so faults set by one case have to
 * be cleared before the next.
 */
import { Beef } from '@bsv/sdk'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { Bsv21Client } from '../../../onesat/services/stack/Bsv21Client.js'
import { OrdfsClient } from '../../../onesat/services/stack/OrdfsClient.js'
import { analyzeTransactionRequest } from './analyzeTransactionRequest.js'
import { buildTransactionPreview } from './buildTransactionPreview.js'
import { collectContentUrls } from './collectContentUrls.js'
import { fetchTokenDetails } from './fetchTokenDetails.js'
import {
  ALICE,
  BOB,
  deployMint,
  heldWallet,
  image,
  inscription,
  opnsRecord,
  OWN,
  OWN_LOCK,
  PUSHDROP_CI,
  sigmaOnly,
  sigmaPending,
  spendLabel,
  timeLock,
  TOKEN_ID,
  tokenBurn,
  tokenTransfer,
  TXID,
  p2pkh,
  own,
  type HeldOutput,
  type RequestOutput as Out,
} from './oneSat.fixture.js'
import type { AnalysisServices, TransactionPreview } from './types.js'

/**
 * Runs the four steps in the order they depend on each other: analysis, content URLs, token
 * details, preview. The same `urls` map goes to both the details step and the builder. `fail`
 * lists baskets whose lookups the fake wallet refuses, and `services` is left out by tests that
 * need no network.
 */
async function previewOf(
  held: HeldOutput[],
  labels: string[],
  outputs: Out[],
  options: { services?: AnalysisServices; fail?: string[]; inputBEEF?: number[] } = {},
): Promise<TransactionPreview> {
  const wallet = heldWallet(held, { ...(options.fail !== undefined ? { fail: options.fail } : {}) })
  const analysis = await analyzeTransactionRequest(
    wallet,
    {
      description: 'site request',
      labels,
      outputs: outputs.map((o) => ({ outputDescription: 'o', ...o })),
      ...(options.inputBEEF !== undefined ? { inputBEEF: options.inputBEEF } : {}),
    },
    options.services !== undefined ? { services: options.services } : {},
  )
  const urls = collectContentUrls(analysis)
  const details = await fetchTokenDetails(options.services, analysis, urls)
  // The originator has a scheme and capital letters on purpose: the preview must show it in
  // canonical form, as the layout test checks with "shop.example".
  return buildTransactionPreview(analysis, urls, 'https://Shop.Example', details)
}

/**
 * A held GOLD output that states its amount in tags, in the token's smallest units. With a `dec:2`
 * tag, an amount of 1 is therefore shown as 0.01.
 */
const gold = (amt: string, id = 't1', extra: string[] = []): HeldOutput => ({
  basket: 'bsv21',
  id,
  tags: [`bsv21:${TOKEN_ID}`, `amt:${amt}`, 'sym:GOLD', ...extra],
})
/**
 * Keeps the panel order, so comparing the result also checks the sequence. An undefined tone is an
 * ordinary panel; burns and unreadable items carry "danger".
 */
const panelsOf = (p: TransactionPreview) => p.panels.map((x) => [x.title, x.subtitle, x.tone])

describe('buildTransactionPreview › layout', () => {
  it('titles the request for the site and orders ordinal, token and value panels', async () => {
    const preview = await previewOf(
      [{ basket: '1sat', id: 'o1', tags: ['name:Pepe'] }, gold('10', 't1')],
      [spendLabel('1sat', 'o1'), spendLabel('bsv21', 't1')],
      [
        { lockingScript: p2pkh(BOB), satoshis: 900 },
        { lockingScript: tokenTransfer(10n), satoshis: 1 },
        { lockingScript: p2pkh(BOB), satoshis: 1 },
      ],
    )
    expect(preview.title).toBe('Transaction Request')
    expect(preview.subtitle).toBe('shop.example wants your approval')
    // The outputs were listed in the opposite order (payment, token, collectable), so this order
    // comes from the builder: ordinal edges first, then token panels, then one pass over the
    // remaining legs. The 1-satoshi payment to BOB carries Pepe, so it is a Send and not a payment
    // row.
    expect(panelsOf(preview)).toEqual([
      ['Send', 'Pepe', undefined],
      ['Send', '10 GOLD', undefined],
      ['Pay', '900 sats', undefined],
    ])
  })

  it('files small outputs as rows: 1-satoshi payments, filed outputs and spends', async () => {
    const preview = await previewOf(
      [
        { basket: 'lock', id: 'l1', satoshis: 800, outpoint: `${TXID}.3` },
        { basket: 'bsv21', id: 'plain', satoshis: 0 },
      ],
      [spendLabel('lock', 'l1'), spendLabel('bsv21', 'plain')],
      [
        { lockingScript: p2pkh(BOB), satoshis: 1 },
        { lockingScript: p2pkh(BOB), satoshis: 2 },
        own(p2pkh(OWN), 40, 'stash'),
        { lockingScript: timeLock(1_000_000, OWN_LOCK), satoshis: 500, basket: 'lock' },
        { lockingScript: '006a0474657374', satoshis: 0 },
      ],
    )
    // Two satoshis are enough for a Pay panel while one satoshi is not. The unlocked input comes
    // before the outputs because the panels follow the order of the legs.
    expect(panelsOf(preview)).toEqual([
      ['Unlock', '800 sats', undefined],
      ['Pay', '2 sats', undefined],
      ['Lock', '500 sats', undefined],
    ])
    expect(preview.panels[2]?.meta).toEqual([
      { key: 'Until', value: 'height 1,000,000', copyValue: 'height 1,000,000' },
    ])
    // Only the text before the first separator is compared, so the satoshi suffix is not checked
    // here. Addresses are shortened to their first nine and last eight characters, while
    // `copyValue` keeps the full one. The unrecognized script stays a row because it holds 0
    // satoshis; from 1 satoshi up it would be a danger panel.
    expect(preview.rows.map((r) => [r.key, r.value.split(' · ')[0], r.copyValue])).toEqual([
      ['Output', `Pay ${BOB.slice(0, 9)}…${BOB.slice(-8)}`, BOB],
      ['Output', 'File to stash', OWN],
      ['Output', 'Unrecognized script', undefined],
    ])
  })

  it('adds a Signature row for a seal-pending output that its edge does not show as signed', async () => {
    const moved = await previewOf(
      [{ basket: '1sat', id: 'o1', tags: ['name:Pepe'] }],
      [spendLabel('1sat', 'o1')],
      [own(sigmaOnly(OWN), 1, '1sat')],
    )
    // The collectable only moves, and that operation is not one whose panel mentions the seal, so
    // the builder adds a row. Without it the user would not be told about the signature.
    expect(moved.rows).toEqual([
      { key: 'Signature', value: 'You will sign a Sigma commitment on this output' },
    ])
    const inscribed = await previewOf([], [], [{ lockingScript: sigmaPending(), satoshis: 1 }])
    // An inscribe panel already has a Sign entry, so a Signature row would say the same thing
    // twice.
    expect(inscribed.rows).toEqual([])
    expect(inscribed.panels[0]?.meta).toContainEqual({
      key: 'Sign',
      value: 'BAP identity (Sigma)',
      copyValue: 'BAP identity (Sigma)',
    })
  })

  it('shows a new image inscription from its data and a listing with its price', async () => {
    // The image is built from the bytes in the requested script, with no content service involved:
    // bytes 1, 2, 3 become "AQID" in base64.
    const [made] = (await previewOf([], [], [own(image([1, 2, 3], OWN), 1, '1sat')])).panels
    expect(made).toMatchObject({
      variant: 'ordinal',
      title: 'Inscribe',
      previewKind: 'image',
      imageUrl: 'data:image/png;base64,AQID',
    })
    const listed = await previewOf(
      [{ basket: '1sat', id: 'o1', tags: ['name:Pepe', `origin:${TXID}_0`] }],
      [spendLabel('1sat', 'o1')],
      [own((await import('./oneSat.fixture.js')).ordLock(12_500, OWN), 1, '1sat')],
    )
    expect(listed.panels[0]?.title).toBe('List')
    // The payout is a field of the listing contract separate from the seller's key, so it gets its
    // own entry showing whom a buyer would pay.
    expect(listed.panels[0]?.meta?.map((m) => [m.key, m.copyValue])).toEqual([
      ['Origin', `${TXID}_0`],
      ['Price', '12,500 sats'],
      ['Payout', OWN],
    ])
  })
})

describe('buildTransactionPreview › collectable panels', () => {
  it('shows a name being published as a name preview with its domain', async () => {
    const preview = await previewOf(
      [{ basket: 'opns', id: 'n1', tags: ['name:alice', 'opns'] }],
      [spendLabel('opns', 'n1')],
      [
        {
          lockingScript: await opnsRecord('alice.sat', 'Alice'),
          satoshis: 1,
          basket: 'opns',
          customInstructions: PUSHDROP_CI,
        },
      ],
    )
    // `opnsHero` is the name inside the published profile, with its capital letter. The reader
    // falls back to the domain only when the profile has no name.
    expect(preview.panels[0]).toMatchObject({
      variant: 'ordinal',
      previewKind: 'opns',
      title: 'Publish',
      subtitle: 'alice',
      opnsHero: 'Alice',
    })
    expect(preview.panels[0]?.meta?.map((m) => [m.key, m.copyValue])).toEqual([
      ['Sign', 'PushDrop identity bind'],
      ['Domain', 'alice.sat'],
    ])
  })

  it('shows a reinscription beside what the collectable holds now', async () => {
    const preview = await previewOf(
      [{ basket: '1sat', id: 'o1', tags: ['name:Pepe', `origin:${TXID}_0`, 'type:image/png'] }],
      [spendLabel('1sat', 'o1')],
      [own(inscription('new words', 'text/plain;charset=utf-8', OWN), 1, '1sat')],
    )
    // The new text comes from the requested script, while `prior` describes the held output
    // through its type and origin tags. No services were passed, so the image URL uses the default
    // content host.
    expect(preview.panels[0]).toMatchObject({
      title: 'Reinscribe',
      previewKind: 'text',
      previewText: 'new words',
      prior: {
        previewKind: 'image',
        contentType: 'image/png',
        imageUrl: `https://api.1sat.app/content/${TXID}_0`,
      },
    })
  })
})

describe('buildTransactionPreview › token sums', () => {
  // Spends every held output, so the input sum of a case is the sum of its `gold` amounts. The
  // labels name the bsv21 basket, so the held outputs must be in it.
  const send = (held: HeldOutput[], outputs: Out[]) =>
    previewOf(
      held,
      held.map((h) => spendLabel('bsv21', h.id)),
      outputs,
    )

  it('hides change, and shows what leaves or is burned', async () => {
    // Each case gives a name, the held tokens, the outputs, the expected panels and whether the
    // trust mark survives. Sending 60 and keeping 40 of 100 shows only the 60. Keeping 70 of 100
    // burns 30. Asking for 150 from 60 + 40 shows no Send at all: the whole 100 counts as burned
    // and trust is dropped.
    const cases: Array<[string, HeldOutput[], Out[], Array<[string, string, string | undefined]>, boolean]> =
      [
        [
          'change is not shown',
          [gold('100')],
          [{ lockingScript: tokenTransfer(60n, BOB), satoshis: 1 }, own(tokenTransfer(40n, OWN), 1, 'bsv21')],
          [['Send', '60 GOLD', undefined]],
          true,
        ],
        [
          'what is not output is burned',
          [gold('100')],
          [own(tokenTransfer(70n, OWN), 1, 'bsv21')],
          [
            ['Move', '70 GOLD', undefined],
            ['Burn', '30 GOLD', 'danger'],
          ],
          true,
        ],
        [
          'outputs above the inputs are bad arithmetic',
          [gold('60', 't1'), gold('40', 't2')],
          [{ lockingScript: tokenTransfer(150n, BOB), satoshis: 1 }],
          [['Burn', '100 GOLD', 'danger']],
          false,
        ],
        [
          'a burn operation is consumed',
          [gold('5')],
          [{ lockingScript: tokenBurn(5n), satoshis: 1 }],
          [['Burn', '5 GOLD', 'danger']],
          true,
        ],
      ]
    for (const [name, held, outputs, panels, trusted] of cases) {
      const preview = await send(held, outputs)
      expect(panelsOf(preview), name).toEqual(panels)
      // Empty rows show that the token panels consumed their legs; otherwise the same outputs
      // would be listed a second time.
      expect(preview.rows, name).toEqual([])
      // The builder sets `trust` and `verify` in the same branch, so one flag covers both.
      expect(preview.trust !== undefined && preview.verify !== undefined, name).toBe(trusted)
    }
  })

  it('notes which way a burn goes', async () => {
    const over = await send([gold('1')], [{ lockingScript: tokenTransfer(2n), satoshis: 1 }])
    // With 1 in and 2 out the burn is the only panel, hence index 0. In the next case, 3 in and 2
    // out, the 2 tokens come first and the burn of 1 is at index 1.
    expect(over.panels[0]?.meta?.[0]).toMatchObject({ key: 'Note', value: 'outputs > inputs' })
    const under = await send([gold('3')], [{ lockingScript: tokenTransfer(2n), satoshis: 1 }])
    expect(under.panels[1]?.meta?.[0]).toMatchObject({ key: 'Note', value: 'inputs > outputs' })
  })

  it('sums amounts past the float range exactly', async () => {
    // This is 18446744073709551617, beyond the integers a JavaScript number holds exactly. Through
    // a float the final 1 would be lost, and the leftover unit with it.
    const big = 2n ** 64n + 1n
    const preview = await send(
      [gold(big.toString(), 't1', ['dec:2']), gold('1', 't2')],
      [{ lockingScript: tokenTransfer(big, BOB), satoshis: 1 }],
    )
    // Only one input has the `dec:2` tag, yet both figures use two decimals. The inputs exceed the
    // output by one unit, shown as 0.01.
    expect(panelsOf(preview)).toEqual([
      ['Send', '184,467,440,737,095,516.17 GOLD', undefined],
      ['Burn', '0.01 GOLD', 'danger'],
    ])
  })

  it('keeps token outputs it does not count in the rows: a deploy, and one filed elsewhere', async () => {
    const preview = await send(
      [gold('5')],
      [own(tokenTransfer(5n, OWN), 5_000, 'custom'), { lockingScript: deployMint(1000n, BOB), satoshis: 1 }],
    )
    // Neither output counts towards the sum: one is filed in another basket and the other is a
    // deploy. So 5 go in, 0 come out, and all 5 are shown as burned.
    expect(panelsOf(preview)).toEqual([['Burn', '5 GOLD', 'danger']])
    // Outputs left out of the token sum must still be visible, otherwise the 5000 satoshis would
    // leave no trace in the preview.
    expect(preview.rows.map((r) => [r.key, r.value])).toEqual([
      ['Output', 'File to custom · 5000 sats'],
      ['Output', `Pay ${BOB.slice(0, 9)}…${BOB.slice(-8)} · 1 sats`],
    ])
  })

  it('does not let a token tag hide the satoshis of a plain payment', async () => {
    // The second output is a plain address payment that merely has token tags. If those tags
    // counted, 10 tokens would leave against 5 held, and the 50,000 satoshis would sit behind a
    // token panel.
    const preview = await send(
      [gold('5')],
      [
        { lockingScript: tokenTransfer(5n, BOB), satoshis: 1 },
        { lockingScript: p2pkh(BOB), satoshis: 50_000, tags: [`bsv21:${TOKEN_ID}`, 'amt:5'] },
      ],
    )
    expect(panelsOf(preview)).toEqual([
      ['Send', '5 GOLD', undefined],
      ['Pay', '50,000 sats', undefined],
    ])
  })
})

describe('buildTransactionPreview › fees', () => {
  it('shows fee outputs only as the indexer fee, with whom each pays', async () => {
    const preview = await previewOf(
      [],
      [],
      [
        { lockingScript: p2pkh(ALICE), satoshis: 30, tags: ['fee:overlay'] },
        { lockingScript: p2pkh(BOB), satoshis: 20, tags: ['indexer-fee:site'] },
      ],
    )
    expect(preview.panels).toEqual([])
    expect(preview.rows).toEqual([])
    // Both tag forms count as fees, and 30 + 20 gives the 50 satoshis. The builder skips these
    // legs before it considers value panels, so each payment appears once, with its output index
    // and full recipient.
    expect(preview.indexerFee).toEqual({
      sats: 50,
      note: '50 sats overlay fee',
      recipients: [
        {
          index: 0,
          satoshis: 30,
          recipient: ALICE,
          label: expect.stringMatching(/^Pay .* · 30 sats$/) as unknown,
        },
        {
          index: 1,
          satoshis: 20,
          recipient: BOB,
          label: expect.stringMatching(/^Pay .* · 20 sats$/) as unknown,
        },
      ],
    })
  })
})

describe('buildTransactionPreview › fail safe', () => {
  it('shows an output it cannot read as a danger panel and drops the trust mark', async () => {
    const preview = await previewOf(
      [gold('5')],
      [spendLabel('bsv21', 't1')],
      [
        { lockingScript: tokenTransfer(5n, BOB), satoshis: 1 },
        { lockingScript: '5151935287', satoshis: 40_000 },
        { lockingScript: '006a0474657374', satoshis: 0 },
      ],
    )
    // The full script is in the entry so the user can inspect what the wallet could not read. The
    // panel sits at index 1 because the token panel comes first.
    expect(preview.panels[1]).toEqual({
      variant: 'value',
      previewKind: 'none',
      tone: 'danger',
      title: 'Unreadable output',
      subtitle: 'Unrecognized script · 40000 sats',
      amountSats: 40_000,
      meta: [{ key: 'Script', value: '5151935287', copyValue: '5151935287' }],
    })
    // The same kind of unread script with 0 satoshis stays a plain row, since it moves no value.
    expect(preview.rows).toEqual([{ key: 'Output', value: 'Unrecognized script · 0 sats' }])
    // The token sums balance here, 5 in and 5 out, so the unreadable output alone is what
    // withholds the trust mark.
    expect(preview.trust).toBeUndefined()
    expect(preview.verify).toBeUndefined()
  })

  it('shows a named spend it cannot describe as a danger panel', async () => {
    const beefData = JSON.parse(
      readFileSync(new URL('../../../test/fixtures/mainnet.json', import.meta.url), 'utf8'),
    ) as {
      beef814435: { hex: string; paymentTxid: string }
    }
    const { hex, paymentTxid } = beefData.beef814435
    // Atomic form marks one transaction as the subject, here the payment whose output 0 the
    // request spends.
    const atomic = Beef.fromString(hex, 'hex').toBinaryAtomic(paymentTxid)
    // Three spends cover three paths: a readable token, an input named only by its outpoint, and a
    // wallet lookup that fails.
    const preview = await previewOf(
      [gold('5')],
      [spendLabel('bsv21', 't1'), `p 1sat input ${paymentTxid}.0`, spendLabel('1sat', 'o9')],
      [{ lockingScript: tokenTransfer(5n, BOB), satoshis: 1 }],
      { inputBEEF: atomic, fail: ['1sat'] },
    )
    // Undescribed spends are added after all other panels. The subtitle is the outpoint when there
    // is one, otherwise the basket and id.
    expect(panelsOf(preview)).toEqual([
      ['Send', '5 GOLD', undefined],
      ['Unreadable spend', `${paymentTxid}.0`, 'danger'],
      ['Unreadable spend', '1sat · o9', 'danger'],
    ])
    expect(preview.panels[1]?.meta?.[0]).toEqual({
      key: 'Outpoint',
      value: expect.any(String) as unknown,
      copyValue: `${paymentTxid}.0`,
    })
    expect(preview.trust).toBeUndefined()
    expect(preview.verify).toBeUndefined()
  })
})

describe('buildTransactionPreview › services on 127.0.0.1', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  it('takes symbol, decimals and icon from the token service and content URLs from the content service', async () => {
    // This answer differs from the held tags, which say GOLD and give no decimals, so the result
    // shows which source wins.
    server.route('GET', '/1sat/bsv21/:id', () => json({ token: { sym: 'GLD', dec: 2, icon: '_1' } }))
    const services = { ordfs: new OrdfsClient(server.url), bsv21: new Bsv21Client(server.url) }
    const preview = await previewOf(
      [gold('150', 't1', ['icon:_1', `origin:${TXID}_0`])],
      [spendLabel('bsv21', 't1')],
      [{ lockingScript: tokenTransfer(150n, BOB), satoshis: 1 }],
      { services },
    )
    // With two decimals, 150 units read as 1.5. The icon "_1" is relative: it means output 1 of
    // the token's own transaction, whose id is the first 64 characters of the token id.
    expect(preview.panels[0]).toMatchObject({
      title: 'Send',
      subtitle: '1.5 GLD',
      previewKind: 'image',
      imageUrl: `${server.url}/content/${TOKEN_ID.slice(0, 64)}.1`,
    })
    expect(preview.verify?.contentUrls[`${TXID}_0`]).toBe(`${server.url}/content/${TXID}_0`)
    expect(server.requestsTo('GET', `/1sat/bsv21/${TOKEN_ID}`)).toHaveLength(1)
  })

  it('passes over answers it cannot trust and services that fail or hang', async () => {
    // The first case returns a symbol with a control character, 99 decimals and a 500-character
    // icon; the others return an error status or no answer.
    const cases: Array<[string, () => void]> = [
      [
        'hostile fields',
        () =>
          server.route('GET', '/1sat/bsv21/:id', () =>
            json({ token: { sym: 'G\u0007', dec: 99, icon: 'x'.repeat(500) } }),
          ),
      ],
      ['error', () => server.failRoute('GET', '/1sat/bsv21/:id', { kind: 'status', status: 500 })],
      ['hang', () => server.failRoute('GET', '/1sat/bsv21/:id', { kind: 'hang' })],
    ]
    for (const [name, arrange] of cases) {
      // Faults stay on the shared server until cleared, so each case starts by removing the
      // previous one.
      server.clearFaults()
      arrange()
      const services = { bsv21: new Bsv21Client(server.url) }
      const analysis = await analyzeTransactionRequest(
        heldWallet([gold('150')]),
        {
          description: 'x',
          labels: [spendLabel('bsv21', 't1')],
          outputs: [{ lockingScript: tokenTransfer(150n), satoshis: 1, outputDescription: 'o' }],
        },
        { services },
      )
      const details = await fetchTokenDetails(services, analysis, new Map(), 50)
      // Either no entry or an empty one is accepted; what matters is that no bad field gets
      // through.
      expect(details.get(TOKEN_ID) ?? {}, name).toEqual({})
      const preview = buildTransactionPreview(analysis, new Map(), 'shop.example', details)
      // The preview falls back to the held output's tags, so the amount is still shown, as 150
      // whole units.
      expect(preview.panels[0]?.subtitle, name).toBe('150 GOLD')
    }
    // The last case leaves its hang in place, so it is removed here before the server is used or
    // closed.
    server.clearFaults()
  })
})
