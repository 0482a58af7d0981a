/*
 * Follows an approval request from single scripts up to the text a user reads. Output scripts are
 * classified, previewed and described first; then whole requests are analyzed against a fake
 * wallet that holds the outputs named in the spend labels. The expected values cover the kind and
 * summary, the pairing of spent and created collectables, fees, and spends that could not be read.
 * The last block turns analyzed outputs into their one-line labels.
 */
import { Script, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { analyzeTransactionRequest } from './analyzeTransactionRequest.js'
import { classifyOutputScript } from './classifyOutputScript.js'
import { describeOutput } from './describeOutput.js'
import {
  ALICE,
  BOB,
  deployMint,
  heldWallet,
  image,
  inscription,
  opnsRecord,
  ordLock,
  OWN,
  OWN_CI,
  p2pkh,
  pushDrop,
  sigmaPending,
  spendLabel,
  timeLock,
  TOKEN_ID,
  tokenTransfer,
  TXID,
} from './oneSat.fixture.js'
import { outputLegLabel } from './outputLegLabel.js'
import { PREVIEW_IMAGE_MAX, PREVIEW_TEXT_MAX, readInscriptionPreview } from './readInscriptionPreview.js'
import type { AnalyzedOutput } from './types.js'

/**
 * Holds nothing, for requests whose meaning must come from their outputs alone.
 */
const noWallet = heldWallet([])
const analyze = (args: Parameters<typeof analyzeTransactionRequest>[1], wallet = noWallet) =>
  analyzeTransactionRequest(wallet, args)

describe('classifyOutputScript', () => {
  // The inscription row shows that content in front of a plain payment leaves the template
  // `p2pkh`. The BSV-21 and Sigma rows yield a recipient as well, but must be reported under their
  // own template, so the more specific forms have to win over the plain payment.
  it('reads each template from a real script, first match winning', async () => {
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['P2PKH', p2pkh(BOB), { template: 'p2pkh', recipient: BOB }],
      ['inscription to an address', inscription('hi'), { template: 'p2pkh', recipient: BOB }],
      [
        'BSV-21 transfer',
        tokenTransfer(100n),
        { template: 'bsv21', tokenId: TOKEN_ID, tokenAmt: '100', tokenOp: 'transfer', recipient: BOB },
      ],
      [
        'BSV-21 deploy+mint',
        deployMint(5n),
        { template: 'bsv21', tokenOp: 'deploy+mint', tokenSym: 'NEW', tokenAmt: '5', recipient: ALICE },
      ],
      [
        'OrdLock listing',
        ordLock(5000),
        {
          template: 'ordlock',
          listingPriceSats: 5000,
          listingSeller: ALICE,
          listingPayout: ALICE,
          listingPayoutSats: 5000,
          listingPayoutForm: 'address',
        },
      ],
      ['time lock', timeLock(900_000), { template: 'lock', lockUntilHeight: 900_000 }],
      [
        'Sigma placeholder',
        sigmaPending(),
        { template: 'sigma', sealKind: 'sigma', sealPending: true, recipient: ALICE },
      ],
      [
        'OpNS record with a zeroed seal',
        await opnsRecord('alice'),
        { template: 'pushdrop', sealPending: true, sealKind: 'pushdrop' },
      ],
      ['PushDrop with two fields', await pushDrop([[1], [2]]), { template: 'pushdrop' }],
      ['PushDrop with one field', await pushDrop([[1]]), { template: 'unrecognized' }],
      ['data output', '006a0568656c6c6f', { template: 'unrecognized' }],
    ]
    for (const [name, hex, expected] of cases) {
      // `toEqual` also fails on a surplus field that has a value, so each row fixes what must not
      // be reported. A PushDrop with one field, for instance, gives nothing but `unrecognized`.
      // The second argument names the row in a failure.
      expect(classifyOutputScript(Script.fromHex(hex)), name).toEqual(expected)
    }
  })

  it('writes test-net addresses for another chain', () => {
    // Encodes the same key hash again under the test-net version byte, so only the form of the
    // address may change.
    expect(classifyOutputScript(Script.fromHex(p2pkh(BOB)), 'testnet').recipient).toBe(
      Utils.toBase58Check(Utils.fromBase58Check(BOB).data as number[], [0x6f]),
    )
  })

  it('does not read the word SIGMA inside inscription content as a seal', () => {
    // The content reads like the start of a seal, but it is data inside the inscription; the
    // script must still classify as a payment.
    expect(classifyOutputScript(Script.fromHex(inscription('SIGMA BSM x y 0'))).template).toBe('p2pkh')
  })
})

describe('readInscriptionPreview', () => {
  const read = (hex: string) => readInscriptionPreview(Script.fromHex(hex))
  // JSON is parsed and printed with an indent of two, so its text differs from the inscribed
  // bytes, while plain text is given as it is.
  it('gives text, re-printed JSON, images as data URLs and only the type where it cannot show more', () => {
    expect(read(inscription('hello'))).toEqual({ inscriptionType: 'text/plain', inscriptionText: 'hello' })
    expect(read(inscription('{"a":1}', 'application/json'))).toEqual({
      inscriptionType: 'application/json',
      inscriptionText: '{\n  "a": 1\n}',
    })
    // The bytes 1, 2, 3 are `AQID` in base64.
    expect(read(image([1, 2, 3]))).toEqual({
      inscriptionType: 'image/png',
      inscriptionDataUrl: 'data:image/png;base64,AQID',
    })
    // One byte over the limit drops the image and leaves the type, since a cut image could not be
    // shown. Text that is too long is shortened instead: 50 characters over the limit come back as
    // exactly `PREVIEW_TEXT_MAX`.
    expect(read(image(new Array(PREVIEW_IMAGE_MAX + 1).fill(7)))).toEqual({ inscriptionType: 'image/png' })
    expect(read(inscription('x'.repeat(PREVIEW_TEXT_MAX + 50))).inscriptionText).toHaveLength(
      PREVIEW_TEXT_MAX,
    )
    // A script without an inscription gives an empty object, not even a type.
    expect(read(p2pkh())).toEqual({})
  })
})

describe('describeOutput', () => {
  it('keeps only the request fields for a script that does not parse, or an amount no transaction holds', async () => {
    // The first script announces a push of five bytes and holds two, and the second is not hex.
    // The last two have a valid script but a negative or fractional amount, and even then no
    // recipient may be shown.
    for (const output of [
      { lockingScript: '4c05aabb', satoshis: 1, tags: ['bsv21:' + TOKEN_ID, 'amt:5'] },
      { lockingScript: 'zz', satoshis: 1 },
      { lockingScript: p2pkh(), satoshis: -5 },
      { lockingScript: p2pkh(), satoshis: 1.5 },
    ]) {
      const described = await describeOutput(noWallet, output as never, 3)
      expect(described.template).toBe('unrecognized')
      expect(described.recipient).toBeUndefined()
      // The first output carries the tag `amt:5`. Tags must not supply a token amount when the
      // script itself could not be read.
      expect(described.tokenAmt).toBeUndefined()
    }
  })

  it('fills gaps from tags and marks site-tagged fee outputs', async () => {
    const described = await describeOutput(
      noWallet,
      {
        lockingScript: p2pkh(),
        satoshis: 30,
        outputDescription: 'fee',
        tags: ['fee:overlay', 'sym:GOLD', 'bsv21:deploy'],
      },
      0,
    )
    // `sym:GOLD` fills the symbol although the script is a plain payment, while the template still
    // comes from the script.
    expect(described).toMatchObject({ isIndexerFee: true, tokenSym: 'GOLD', template: 'p2pkh' })
    // `deploy` is not a token id, so the `bsv21:` tag must not be taken for one.
    expect(described.tokenId).toBeUndefined()
  })
})

describe('analyzeTransactionRequest › kind and summary', () => {
  // The payment output of a send has no name of its own, so “Pepe” in the summary has to come from
  // the tags of the spent output.
  const ord = [{ basket: '1sat', id: 'o1', tags: ['name:Pepe', 'origin:' + TXID + '_0', 'type:image/png'] }]
  // A transfer script yields the token id and amount but no symbol; GOLD is known only from this
  // held output.
  const tok = [{ basket: 'bsv21', id: 't1', tags: ['bsv21:' + TOKEN_ID, 'amt:100', 'sym:GOLD'] }]
  // The columns are the title, the request, the wallet, the expected kind and the expected
  // summary. Several rows spend the same `o1` and differ only in what is created: a payment to BOB
  // is a transfer, an OrdLock script a listing. A cancellation is told by the `ordlock` tag on the
  // spent output. Long addresses are shortened to their first 9 and last 8 characters.
  const cases: Array<[string, Parameters<typeof analyze>[0], ReturnType<typeof heldWallet>, string, string]> =
    [
      [
        'inscription',
        {
          description: 'x',
          outputs: [{ lockingScript: inscription('a'), satoshis: 1, basket: '1sat', outputDescription: 'o' }],
        },
        noWallet,
        'inscription',
        'Create inscription',
      ],
      [
        'inscription with type',
        {
          description: 'x',
          outputs: [
            {
              lockingScript: inscription('a'),
              satoshis: 1,
              basket: '1sat',
              tags: ['type:text/plain'],
              outputDescription: 'o',
            },
          ],
        },
        noWallet,
        'inscription',
        'Inscribe text/plain',
      ],
      [
        'ordinal send',
        {
          description: 'x',
          labels: [spendLabel('1sat', 'o1')],
          outputs: [{ lockingScript: p2pkh(BOB), satoshis: 1, outputDescription: 'o' }],
        },
        heldWallet(ord),
        'ordinal-transfer',
        `Send “Pepe” to ${BOB.slice(0, 9)}…${BOB.slice(-8)}`,
      ],
      [
        'token send',
        {
          description: 'x',
          labels: [spendLabel('bsv21', 't1')],
          outputs: [{ lockingScript: tokenTransfer(100n), satoshis: 1, outputDescription: 'o' }],
        },
        heldWallet(tok),
        'token-transfer',
        `Send GOLD to ${BOB.slice(0, 9)}…${BOB.slice(-8)}`,
      ],
      [
        'lock',
        {
          description: 'x',
          outputs: [{ lockingScript: timeLock(10), satoshis: 500, basket: 'lock', outputDescription: 'o' }],
        },
        noWallet,
        'lock',
        'Lock funds',
      ],
      [
        'unlock',
        { description: 'x', labels: [spendLabel('lock', 'l1')], outputs: [] },
        heldWallet([{ basket: 'lock', id: 'l1' }]),
        'unlock',
        'Unlock matured locks',
      ],
      [
        'listing',
        {
          description: 'x',
          labels: [spendLabel('1sat', 'o1')],
          outputs: [
            {
              lockingScript: ordLock(5000),
              satoshis: 1,
              basket: '1sat',
              tags: ['price:5000'],
              outputDescription: 'o',
            },
          ],
        },
        heldWallet(ord),
        'listing',
        'List “Pepe” for 5000 sats',
      ],
      [
        'cancel listing',
        {
          description: 'x',
          labels: [spendLabel('1sat', 'o1')],
          outputs: [{ lockingScript: p2pkh(ALICE), satoshis: 1, basket: '1sat', outputDescription: 'o' }],
        },
        heldWallet([{ basket: '1sat', id: 'o1', tags: ['ordlock', 'name:Pepe'] }]),
        'cancel-listing',
        'Cancel listing of “Pepe”',
      ],
      [
        'social post',
        {
          description: 'x',
          outputs: [
            { lockingScript: inscription('gm'), satoshis: 1, basket: 'bsocial', outputDescription: 'o' },
          ],
        },
        noWallet,
        'social-post',
        'Create social post',
      ],
      [
        'opns publish',
        {
          description: 'x',
          labels: [spendLabel('opns', 'n1')],
          outputs: [
            {
              lockingScript: p2pkh(ALICE),
              satoshis: 1,
              basket: 'opns',
              tags: ['opns:published'],
              outputDescription: 'o',
            },
          ],
        },
        heldWallet([{ basket: 'opns', id: 'n1', tags: ['name:alice'] }]),
        'opns',
        'Publish name “alice”',
      ],
      [
        'opns other',
        {
          description: 'x',
          outputs: [{ lockingScript: p2pkh(ALICE), satoshis: 1, basket: 'opns', outputDescription: 'o' }],
        },
        noWallet,
        'opns',
        'OpNS operation',
      ],
      [
        'purchase',
        {
          description: 'x',
          outputs: [
            {
              lockingScript: inscription('a', 'text/plain', ALICE),
              satoshis: 1,
              basket: '1sat',
              tags: ['name:Frog'],
              outputDescription: 'o',
            },
            { lockingScript: p2pkh(BOB), satoshis: 2, outputDescription: 'pay' },
          ],
        },
        noWallet,
        'purchase',
        'Buy “Frog”',
      ],
      [
        'unknown',
        { description: 'x', outputs: [{ lockingScript: p2pkh(BOB), satoshis: 900, outputDescription: 'o' }] },
        noWallet,
        'unknown',
        'Approve transaction',
      ],
    ]
  it('names each kind with its summary text', async () => {
    for (const [name, args, wallet, kind, summary] of cases) {
      const analysis = await analyze(args, wallet)
      // Compares both values at once, so a failure shows the kind along with the summary.
      expect([analysis.kind, analysis.summary], name).toEqual([kind, summary])
    }
  })
})

describe('analyzeTransactionRequest › ordinal edges', () => {
  // One collectable and one name, so the edge tests can spend either by its label.
  const held = heldWallet([
    { basket: '1sat', id: 'o1', tags: ['name:Pepe', 'origin'] },
    { basket: 'opns', id: 'n1', tags: ['name:alice', 'opns'] },
  ])
  // Reduces each edge to its operation, title and summary. The default `outputDescription` is
  // spread first, so an output may bring its own.
  const edgesOf = async (labels: string[], outputs: Array<Record<string, unknown>>) =>
    (
      await analyze(
        {
          description: 'x',
          labels,
          outputs: outputs.map((o) => ({ outputDescription: 'o', ...o })) as never,
        },
        held,
      )
    ).ordinalEdges.map((e) => [e.operation, e.title, e.summary])

  it('pairs spent collectables with the outputs that carry them', async () => {
    // Nothing is spent, so the output starts a new origin; its Sigma placeholder makes the summary
    // mention the pending seal.
    expect(await edgesOf([], [{ lockingScript: sigmaPending(), satoshis: 1 }])).toEqual([
      ['inscribe', 'Create inscription', 'New origin (signature seal pending)'],
    ])
    // The output holds 5 satoshis. The next case pays 1 satoshi and counts as the collectable
    // moving on, so here none carries it and the spend is a burn.
    expect(await edgesOf([spendLabel('1sat', 'o1')], [{ lockingScript: p2pkh(), satoshis: 5 }])).toEqual([
      ['burn', 'Burn “Pepe”', 'No collectable output — tip ends'],
    ])
    expect(await edgesOf([spendLabel('1sat', 'o1')], [{ lockingScript: p2pkh(BOB), satoshis: 1 }])).toEqual([
      ['transfer', 'Send “Pepe”', `To ${BOB}`],
    ])
    // The output goes to the wallet's own address and brings the custom instructions for it, so
    // the wording changes from “Send” to “Move” while the operation stays `transfer`.
    expect(
      await edgesOf(
        [spendLabel('1sat', 'o1')],
        [{ lockingScript: p2pkh(OWN), satoshis: 1, basket: '1sat', customInstructions: OWN_CI }],
      ),
    ).toEqual([['transfer', 'Move “Pepe”', 'Move collectable']])
    // The listing script decides the operation, and the price in the summary is read from it, as
    // no price tag is given.
    expect(
      await edgesOf(
        [spendLabel('1sat', 'o1')],
        [{ lockingScript: ordLock(700), satoshis: 1, basket: '1sat' }],
      ),
    ).toEqual([['list', 'List “Pepe”', 'List for 700 sats']])
    // The output carries an inscription of its own, so the spent collectable is not merely passed
    // on but gets new content.
    expect(
      await edgesOf([spendLabel('1sat', 'o1')], [{ lockingScript: inscription('new'), satoshis: 1 }]),
    ).toEqual([['reinscribe', 'Reinscribe “Pepe”', `New content, to ${BOB}`]])
    // A spent name that reappears as a PushDrop record is a registration, not a transfer.
    expect(
      await edgesOf(
        [spendLabel('opns', 'n1')],
        [{ lockingScript: await opnsRecord('alice'), satoshis: 1, basket: 'opns' }],
      ),
    ).toEqual([['register', 'Publish “alice”', 'Sign PushDrop identity bind']])
  })

  it('tells a purchase from an inscription by a payment of more than 1 satoshi', async () => {
    // Both variants create the same inscription for ALICE; only the amount paid to BOB changes.
    const outputs = (paid: number) => [
      { lockingScript: inscription('a', 'text/plain', ALICE), satoshis: 1, basket: '1sat' },
      { lockingScript: p2pkh(BOB), satoshis: paid },
    ]
    // With 2 satoshis the second output counts as the price. With 1, as in the next case, it does
    // not, and the same inscription is read as newly created.
    expect(await edgesOf([], outputs(2))).toEqual([
      ['purchase', 'Buy collectable', 'Receive collectable from marketplace'],
    ])
    expect(await edgesOf([], outputs(1))).toEqual([
      ['inscribe', 'Create inscription', 'New collectable output'],
    ])
    // The kind of the whole request has to agree with its edge, or the user would see two
    // different stories.
    expect(
      (
        await analyze({
          description: 'x',
          outputs: outputs(1).map((o) => ({ ...o, outputDescription: 'o' })),
        })
      ).kind,
    ).toBe('inscription')
  })

  it('gives the created output its name, origin and content type', async () => {
    const analysis = await analyze(
      {
        description: 'x',
        labels: [spendLabel('1sat', 'o1')],
        outputs: [{ lockingScript: p2pkh(BOB), satoshis: 1, outputDescription: 'o' }],
      },
      held,
    )
    // The held output has a bare `origin` tag without a value, and an origin is expected all the
    // same.
    expect(analysis.ordinalEdges[0]?.spend).toMatchObject({
      name: 'Pepe',
      origin: `${TXID}_0`,
      isListing: false,
    })
    // The created output is a plain payment, so its name and origin can only have been carried
    // over from the spend it is paired with.
    expect(analysis.ordinalEdges[0]?.create).toMatchObject({
      index: 0,
      name: 'Pepe',
      origin: `${TXID}_0`,
      recipient: BOB,
    })
  })
})

describe('analyzeTransactionRequest › overlay fee', () => {
  // Two fee outputs, 30 and 20 satoshis, each marked by a different tag, followed by the wanted
  // number of token outputs.
  const fees = (tokenOuts: number) => [
    { lockingScript: p2pkh(ALICE), satoshis: 30, tags: ['fee:overlay'], outputDescription: 'f' },
    { lockingScript: p2pkh(ALICE), satoshis: 20, tags: ['indexer-fee:bsv21'], outputDescription: 'f' },
    ...Array.from({ length: tokenOuts }, () => ({
      lockingScript: tokenTransfer(1n),
      satoshis: 1,
      basket: 'bsv21',
      outputDescription: 't',
    })),
  ]
  it('sums the fee outputs and counts token outputs only when there are several', async () => {
    // 30 + 20 gives 50. The 1 satoshi held by each token output is not part of the fee.
    expect(await analyze({ description: 'x', outputs: fees(3) })).toMatchObject({
      indexerFeeSats: 50,
      indexerFeeNote: '50 sats overlay fee (3 token outs)',
    })
    // With a single token output the note leaves the count out.
    expect((await analyze({ description: 'x', outputs: fees(1) })).indexerFeeNote).toBe('50 sats overlay fee')
    // Fee outputs of 0 satoshis sum to nothing, which is reported as no fee at all and not as 0.
    expect(
      (await analyze({ description: 'x', outputs: fees(0).map((o) => ({ ...o, satoshis: 0 })) }))
        .indexerFeeSats,
    ).toBeUndefined()
  })
})

describe('analyzeTransactionRequest › named spends', () => {
  it('looks spends up by tracking tag, drops those not found, and keeps the unreadable ones', async () => {
    // `o1` is held, and every look-up in the `bsv21` basket fails. `gone` is not held, so its
    // look-up succeeds and finds nothing.
    const wallet = heldWallet(
      [
        {
          basket: '1sat',
          id: 'o1',
          satoshis: 1,
          outpoint: `${TXID}.4`,
          customInstructions: '{"name":"Pepe"}',
        },
      ],
      {
        fail: ['bsv21'],
      },
    )
    // Five labels, five outcomes: a spend that is found, one not held, one whose look-up fails,
    // one named by outpoint and not by id, and one of a scheme the analysis passes over.
    const analysis = await analyzeTransactionRequest(wallet, {
      description: 'x',
      labels: [
        spendLabel('1sat', 'o1'),
        spendLabel('1sat', 'gone'),
        spendLabel('bsv21', 't1'),
        `p 1sat input ${TXID}.7`,
        'p other input id z',
      ],
      outputs: [],
    })
    // Only the found spend is listed; `gone` appears neither here nor among the unread ones.
    expect(analysis.inputs).toEqual([
      {
        basket: '1sat',
        id: 'o1',
        outpoint: `${TXID}.4`,
        satoshis: 1,
        tags: ['id:o1'],
        customInstructions: '{"name":"Pepe"}',
      },
    ])
    // A failed look-up must not look like a spend that does not exist, so it is kept with its
    // reason. The outpoint form is kept too, because there is no id to look it up by.
    expect(analysis.unreadSpends).toEqual([
      { reason: 'lookup-error', scheme: 'bsv21', basket: 'bsv21', id: 't1' },
      { reason: 'outpoint', scheme: '1sat', outpoint: `${TXID}.7` },
    ])
    // The tracking tag identifies one output, so a limit of 1 is enough. Tags and custom
    // instructions have to be asked for, as names are read from them.
    expect(wallet.calls[0]).toMatchObject({
      basket: '1sat',
      tags: ['id:o1'],
      tagQueryMode: 'all',
      includeTags: true,
      includeCustomInstructions: true,
      limit: 1,
    })
  })

  it('counts a lookup that never answers as unreadable once its time is up', async () => {
    // The look-up in the `lock` basket stays pending forever. The short limit of 20 ms keeps the
    // test quick, and without a limit the analysis would never finish.
    const analysis = await analyzeTransactionRequest(
      heldWallet([], { hang: ['lock'] }),
      { description: 'x', labels: [spendLabel('lock', 'l1')], outputs: [] },
      { lookupTimeoutMs: 20 },
    )
    expect(analysis.inputs).toEqual([])
    // Running out of time gives the same reason as a look-up that fails, so the spend is still
    // reported.
    expect(analysis.unreadSpends).toEqual([
      { reason: 'lookup-error', scheme: 'lock', basket: 'lock', id: 'l1' },
    ])
  })
})

describe('outputLegLabel', () => {
  // Each case overrides only the fields it needs, so 1 satoshi and an empty tag list apply where a
  // row says nothing.
  const base: AnalyzedOutput = { index: 0, satoshis: 1, tags: [], template: 'unrecognized' }
  it('labels each output by what it is, its name and its satoshis', () => {
    // The two `stash` rows show that a basket alone does not make an output the wallet's own:
    // without `walletOwned` it is still labelled as a payment, even when `owner` is set. A token
    // output with no details falls back to the plain word “Output”.
    const cases: Array<[Partial<AnalyzedOutput>, string]> = [
      [{ template: 'pushdrop', tags: ['name:Ticket'] }, 'PushDrop “Ticket” · 1 sats'],
      [{ template: 'sigma', sealPending: true, sealKind: 'sigma' }, 'Sign Sigma on output · 1 sats'],
      [{ template: 'ordlock', listingPriceSats: 900 }, 'List for 900 sats · 1 sats'],
      [{ template: 'lock', lockUntilHeight: 12, satoshis: 50 }, 'Lock until height 12 · 50 sats'],
      [
        { template: 'p2pkh', recipient: BOB, satoshis: 5, tags: ['name:Pepe'] },
        `Pay ${BOB.slice(0, 9)}…${BOB.slice(-8)} · “Pepe” · 5 sats`,
      ],
      [{ template: 'p2pkh', recipient: BOB, basket: 'stash', walletOwned: true }, 'File to stash · 1 sats'],
      [
        { template: 'p2pkh', recipient: BOB, owner: BOB, basket: 'stash' },
        `Pay ${BOB.slice(0, 9)}…${BOB.slice(-8)} · 1 sats`,
      ],
      [{ template: 'unrecognized', satoshis: 0 }, 'Unrecognized script · 0 sats'],
      [{ template: 'bsv21' }, 'Output · 1 sats'],
    ]
    for (const [fields, label] of cases) expect(outputLegLabel({ ...base, ...fields })).toBe(label)
  })
})
