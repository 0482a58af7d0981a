/*
 * Checks what the preview tells the user about an OrdLock listing: the price, the address the
 * buyer pays, and whether that address is shown to be the wallet's. `listPepe` sends one output
 * through the analysis and the preview, and `listingPanel` reduces the first panel to rows that
 * compare as plain text. Scripts come either from the fixture's raw builders, which take a chosen
 * seller and payout, or from `walletsOwnListing`, which derives both from wallet keys. Seller and
 * payout are separate parts of the script, so the tests vary them separately.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import {
  getOrdinalsAddress,
  ordinalKeyAddress,
  ordLockV2Listing,
} from '../../../onesat/actions/metadata/keyHelpers.js'
import { ordinalCustomInstructions } from '../../../onesat/actions/metadata/ordinalInstructions.js'
import { buildOutput } from '../../../onesat/services/templates/scriptBytes.js'
import { analyzeTransactionRequest } from './analyzeTransactionRequest.js'
import { buildTransactionPreview } from './buildTransactionPreview.js'
import { NOT_WALLET_KEY } from './keptOutputs.js'
import { PAYOUT_NOT_WALLET, PAYOUT_SCRIPT, PAYOUT_UNREAD, payoutPriceNote } from './listingPayoutRows.js'
import {
  BOB,
  heldWallet,
  OWN,
  OWN_CI,
  ordLockV1Raw,
  ordLockV2Raw,
  payoutTo,
  spendLabel,
  TOKEN_ID,
  tokenTransfer,
  TXID,
  type HeldOutput,
  type RequestOutput as Out,
} from './oneSat.fixture.js'
import type { AnalysisWallet, TransactionAnalysis, TransactionPreview } from './types.js'

const pepe: HeldOutput = { basket: '1sat', id: 'o1', outpoint: `${TXID}.0`, tags: ['name:Pepe'] }
/**
 * Well-formed key fields whose keyID derives another key than the one behind OWN, so they prove
 * nothing about an output that names OWN.
 */
const strangerCi = JSON.stringify({ protocolID: [1, 'p1sat'], keyID: 'someone else' })

async function listPepe(
  output: Out,
  wallet: AnalysisWallet = heldWallet([pepe]),
): Promise<{ analysis: TransactionAnalysis; preview: TransactionPreview }> {
  // The spread comes after the default description, so a case may bring its own. The 50 ms limit
  // keeps a key look-up that hangs from stalling the test.
  const analysis = await analyzeTransactionRequest(
    wallet,
    {
      description: 'list on a site',
      labels: [spendLabel('1sat', 'o1')],
      outputs: [{ outputDescription: 'listing', ...output }],
    },
    { lookupTimeoutMs: 50 },
  )
  return { analysis, preview: buildTransactionPreview(analysis, new Map(), 'market.example') }
}

/** The listing panel as the user reads it: title, tone and each row. */
const listingPanel = (preview: TransactionPreview) => {
  const panel = preview.panels[0]
  // The copy text wins over the shown value where a row has one, so an address is compared by what
  // the user would copy. An absent panel gives undefined entries and fails the comparison instead
  // of throwing.
  return [panel?.title, panel?.tone, panel?.meta?.map((m) => `${m.key}:${m.copyValue ?? m.value}`)]
}

/** The listing the wallet's own `sellOrdinal` writes for `outpoint`, with its default pay address. */
async function walletsOwnListing(wallet: AnalysisWallet, outpoint: string, price: number) {
  const ctx = createApiContext(wallet, { chain: 'main' })
  const seller = await ordinalKeyAddress(ctx, outpoint)
  const ordinals = await getOrdinalsAddress(ctx)
  const tags = ['name:Pepe', 'ordlock', 'ordlock2', `price:${price}`]
  // The keyID below must be the outpoint the seller address was derived from: the analysis proves
  // the output the wallet's by deriving the key these fields name.
  const output: Out = {
    lockingScript: ordLockV2Listing(seller, ordinals, price).toHex(),
    satoshis: 1,
    basket: '1sat',
    tags,
    customInstructions: ordinalCustomInstructions({
      protocolID: P1SAT_PROTOCOL,
      keyID: outpoint,
      counterparty: 'self',
      tags,
      name: 'Pepe',
    }),
  }
  return { output, seller, ordinals }
}

describe('listing payout › whose address the buyer pays', () => {
  it('shows the payout address and proves it, for each listing contract', async () => {
    const wallet = heldWallet([pepe])
    const { ordinals } = await walletsOwnListing(wallet, pepe.outpoint as string, 1)
    // Each case gives the script builder, the seller, the payout output's bytes, the expected tone
    // and the rows after the price; 'none' stands for a panel without a tone.
    const cases: Array<
      [string, (seller: string, payout: number[]) => string, string, number[], string, string[]]
    > = [
      // The attack: the wallet's key cancels (so the output reads as the wallet's) but a stranger is paid.
      [
        'v2, wallet seller, stranger payout',
        ordLockV2Raw,
        OWN,
        payoutTo(BOB, 700),
        'danger',
        [`Payout:${BOB}`, `Note:${PAYOUT_NOT_WALLET}`],
      ],
      [
        'v1, wallet seller, stranger payout',
        ordLockV1Raw,
        OWN,
        payoutTo(BOB, 700),
        'danger',
        [`Payout:${BOB}`, `Note:${PAYOUT_NOT_WALLET}`],
      ],
      [
        'v2, payout to the proven seller key',
        ordLockV2Raw,
        OWN,
        payoutTo(OWN, 700),
        'none',
        [`Payout:${OWN}`],
      ],
      [
        'v1, payout to the proven seller key',
        ordLockV1Raw,
        OWN,
        payoutTo(OWN, 700),
        'none',
        [`Payout:${OWN}`],
      ],
      [
        'v2, payout to the ordinals address',
        ordLockV2Raw,
        OWN,
        payoutTo(ordinals, 700),
        'none',
        [`Payout:${ordinals}`],
      ],
      [
        'v1, payout to the ordinals address',
        ordLockV1Raw,
        OWN,
        payoutTo(ordinals, 700),
        'none',
        [`Payout:${ordinals}`],
      ],
    ]
    for (const [name, lock, seller, payout, tone, rows] of cases) {
      const { preview } = await listPepe(
        { lockingScript: lock(seller, payout), satoshis: 1, basket: '1sat', customInstructions: OWN_CI },
        wallet,
      )
      // No To row appears even for a stranger's payout, because OWN_CI proves the seller key and
      // the filed output itself counts as kept.
      expect(listingPanel(preview), name).toEqual([
        'List',
        tone === 'none' ? undefined : tone,
        ['Price:700 sats', ...rows],
      ])
    }
  })

  it("shows the wallet's own sellOrdinal listing, paid to its ordinals address, without a warning", async () => {
    const wallet = heldWallet([pepe])
    const { output, seller, ordinals } = await walletsOwnListing(wallet, pepe.outpoint as string, 12_500)
    const { analysis, preview } = await listPepe(output, wallet)
    // Two proofs stand side by side: walletOwned concerns the key that cancels the listing,
    // listingPayoutOwned the address the buyer pays.
    expect(analysis.outputs[0]).toMatchObject({
      template: 'ordlock',
      listingSeller: seller,
      listingPayout: ordinals,
      listingPayoutSats: 12_500,
      listingPayoutOwned: true,
      walletOwned: true,
    })
    expect(listingPanel(preview)).toEqual(['List', undefined, ['Price:12,500 sats', `Payout:${ordinals}`]])
  })

  it("does not take the payout for the wallet's because it pays a seller key that is not proven", async () => {
    // A payout equal to the seller proves nothing until the seller key itself is proven. The filed
    // cases get a second pair of rows for the output's own key; the unfiled one does not, since it
    // claims no basket. In the last case both addresses are OWN, yet the key fields derive another
    // key, so the panel warns just the same.
    const cases: Array<[string, Out, string[]]> = [
      [
        'filed, seller and payout a stranger',
        { lockingScript: ordLockV2Raw(BOB, payoutTo(BOB, 700)), satoshis: 1, basket: '1sat' },
        [`Payout:${BOB}`, `Note:${PAYOUT_NOT_WALLET}`, `To:${BOB}`, `Note:${NOT_WALLET_KEY}`],
      ],
      [
        'not filed, seller and payout a stranger',
        { lockingScript: ordLockV2Raw(BOB, payoutTo(BOB, 700)), satoshis: 1 },
        [`Payout:${BOB}`, `Note:${PAYOUT_NOT_WALLET}`],
      ],
      [
        'seller and payout a wallet address, key fields that derive another key',
        {
          lockingScript: ordLockV2Raw(OWN, payoutTo(OWN, 700)),
          satoshis: 1,
          basket: '1sat',
          customInstructions: strangerCi,
        },
        [`Payout:${OWN}`, `Note:${PAYOUT_NOT_WALLET}`, `To:${OWN}`, `Note:${NOT_WALLET_KEY}`],
      ],
    ]
    for (const [name, output, rows] of cases) {
      const { preview } = await listPepe(output)
      expect(listingPanel(preview), name).toEqual(['List', 'danger', ['Price:700 sats', ...rows]])
    }
  })

  it('counts a payout key look-up that fails or hangs as not proven', async () => {
    const wallet = heldWallet([pepe])
    // Built with a working wallet first, so the script is valid and only the look-up during the
    // analysis goes wrong.
    const { output } = await walletsOwnListing(wallet, pepe.outpoint as string, 700)
    const failing = {
      ...heldWallet([pepe]),
      getPublicKey: async () => await Promise.reject(new Error('locked')),
    } as unknown as AnalysisWallet
    // The hanging wallet is ended by the 50 ms limit, the failing one by its rejection, and both
    // must give the same warning.
    for (const [name, broken] of [
      ['hangs', heldWallet([pepe], { keys: 'hang' })],
      ['fails', failing],
    ] as const) {
      const { preview } = await listPepe(output, broken)
      expect(preview.panels[0]?.tone, name).toBe('danger')
      expect(preview.panels[0]?.meta, name).toContainEqual(
        expect.objectContaining({ key: 'Note', value: PAYOUT_NOT_WALLET }),
      )
    }
  })
})

describe('listing payout › the checks the prompt page may run', () => {
  it('offers no trust mark or checks for a request whose listing pays a stranger', async () => {
    const gold: HeldOutput = { basket: 'bsv21', id: 't1', tags: [`bsv21:${TOKEN_ID}`, 'amt:100', 'sym:GOLD'] }
    // The flag is expected for both trust and verify, so they must appear or be absent together.
    const cases: Array<[string, string, boolean]> = [
      ['pays the proven seller key', OWN, true],
      ['pays a stranger', BOB, false],
    ]
    for (const [name, payee, trusted] of cases) {
      // The held 100 tokens go to BOB in both cases and the listing stays under the wallet's key,
      // so the payee is the only difference between them.
      const analysis = await analyzeTransactionRequest(
        heldWallet([gold]),
        {
          description: 'list tokens',
          labels: [spendLabel('bsv21', 't1')],
          outputs: [
            { outputDescription: 't', lockingScript: tokenTransfer(100n, BOB), satoshis: 1 },
            {
              outputDescription: 'l',
              lockingScript: ordLockV2Raw(OWN, payoutTo(payee, 700)),
              satoshis: 1,
              basket: 'bsv21',
              customInstructions: OWN_CI,
            },
          ],
        },
        { lookupTimeoutMs: 50 },
      )
      const preview = buildTransactionPreview(analysis, new Map(), 'market.example')
      expect([preview.trust !== undefined, preview.verify !== undefined], name).toEqual([trusted, trusted])
    }
  })
})

describe('listing payout › a payout that is not a payment to an address', () => {
  it('says what the payout is and never names an address for it', async () => {
    const opTrue = buildOutput(700, [0x51])
    // A serialized output is 8 bytes of satoshis, one length byte and the script. A P2PKH script
    // has 25 bytes, so index 8 holds the length and the script starts at 9.
    const p2pkhBytes = payoutTo(OWN, 700)
    // A P2PKH whose script has one byte more than it says: the script length runs past the end.
    const overrun = [...p2pkhBytes.slice(0, 8), 26, ...p2pkhBytes.slice(9)]
    // The length byte is right here and one byte is left over after the script, unlike
    // scriptThenMore, where the extra byte is part of the script.
    const trailing = [...p2pkhBytes, 0x00]
    const p2pkhScript = p2pkhBytes.slice(9)
    const scriptThenMore = buildOutput(700, [...p2pkhScript, 0x51])
    // Same length as a P2PKH, one opcode changed: OP_1 for OP_CHECKSIG lets anyone who knows the key spend it.
    const noSignature = buildOutput(700, [...p2pkhScript.slice(0, 24), 0x51])
    // Puts OP_SHA256 (0xa8) where a P2PKH has OP_HASH160 (0xa9); everything from the 20-byte push
    // onward is unchanged.
    const sha256 = buildOutput(700, [0x76, 0xa8, ...p2pkhScript.slice(2)])
    const asScript = ['Payout:script, not an address', `Note:${PAYOUT_SCRIPT}`]
    const cases: Array<[string, number[], string[]]> = [
      ['a P2PKH look-alike that checks no signature', noSignature, asScript],
      ['a P2PKH look-alike hashing with SHA-256', sha256, asScript],
      ['a script that is no address', opTrue, ['Payout:script, not an address', `Note:${PAYOUT_SCRIPT}`]],
      [
        'a P2PKH with a byte after it',
        scriptThenMore,
        ['Payout:script, not an address', `Note:${PAYOUT_SCRIPT}`],
      ],
      ['a script length past the end', overrun, ['Payout:unreadable', `Note:${PAYOUT_UNREAD}`]],
      ['bytes after the output', trailing, ['Payout:unreadable', `Note:${PAYOUT_UNREAD}`]],
    ]
    for (const lock of [ordLockV2Raw, ordLockV1Raw]) {
      for (const [name, payout, rows] of cases) {
        const { analysis, preview } = await listPepe({
          lockingScript: lock(OWN, payout),
          satoshis: 1,
          basket: '1sat',
          customInstructions: OWN_CI,
        })
        // The look-alikes still contain OWN's key hash, so a loose match would show the wallet's
        // address for a script that is not a payment to it.
        expect(analysis.outputs[0]?.listingPayout, name).toBeUndefined()
        expect(listingPanel(preview), name).toEqual(['List', 'danger', ['Price:700 sats', ...rows]])
      }
    }
  })
})

describe('listing payout › the amount', () => {
  it('notes a price tag that differs from what the buyer pays', async () => {
    const wallet = heldWallet([pepe])
    const { output, ordinals } = await walletsOwnListing(wallet, pepe.outpoint as string, 700)
    // The script pays 700 in every case and only the tag changes. A missing or equal tag adds no
    // note; a higher or non-numeric one does, but the panel keeps its plain tone, since the payout
    // is still proven.
    const cases: Array<[string, string[], string[]]> = [
      ['tag agrees', ['price:700'], []],
      ['no tag', [], []],
      ['tag higher', ['price:1000000'], [`Note:${payoutPriceNote(700, '1000000')}`]],
      ['tag not a number', ['price:lots'], [`Note:${payoutPriceNote(700, 'lots')}`]],
    ]
    for (const [name, tags, rows] of cases) {
      const { preview } = await listPepe({ ...output, tags: ['name:Pepe', 'ordlock', ...tags] }, wallet)
      expect(listingPanel(preview), name).toEqual([
        'List',
        undefined,
        ['Price:700 sats', `Payout:${ordinals}`, ...rows],
      ])
    }
    // The note names both amounts, and a long tag cut short.
    for (const [sats, tag, shows] of [
      [12_500, '1000000', ['12,500 sats', '(1000000)']],
      [700, '9'.repeat(400), ['700 sats', `(${'9'.repeat(24)}…)`]],
    ] as const) {
      for (const text of shows) expect(payoutPriceNote(sats, tag)).toContain(text)
      // The tag is the site's text and may be long: 400 nines are cut to 24 and an ellipsis, so
      // the note stays short.
      expect(payoutPriceNote(sats, tag).length).toBeLessThan(120)
    }
  })

  it('carries the payout amount and the address written for the chain read', async () => {
    // The same key hash under the testnet version byte 0x6f. The script holds only the hash, so
    // the chain option decides how the address is written.
    const testnet = Utils.toBase58Check(Utils.fromBase58Check(BOB).data as number[], [0x6f])
    const analysis = await analyzeTransactionRequest(
      heldWallet([pepe]),
      {
        description: 'list',
        labels: [spendLabel('1sat', 'o1')],
        outputs: [
          { outputDescription: 'l', lockingScript: ordLockV1Raw(BOB, payoutTo(BOB, 42)), satoshis: 1 },
        ],
      },
      { chain: 'testnet', lookupTimeoutMs: 50 },
    )
    expect(analysis.outputs[0]).toMatchObject({ listingPayout: testnet, listingPayoutSats: 42 })
  })
})
