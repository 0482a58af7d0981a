/*
 * Runs the take-in of a legacy address against a local 1Sat stack and the rig's wallet. A test
 * pays outputs through the rig, pushes the rows the indexer shall answer into `rows`, and calls
 * `run()`; the result, the wallet's baskets and the log lines then show what was accepted. Payment
 * and row are written separately, which lets a case make the indexer or the BEEF disagree with the
 * real transaction.
 */
import { LockingScript, PrivateKey, Script, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import {
  inscriptionTo,
  outsider,
  receiveRig,
  toAddress,
  type Payment,
  type ReceiveRig,
} from '../../test/receiveRig.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { memoryHeldLists } from './legacyHeldLists.js'
import {
  COULD_NOT_TAKE_IN,
  LEGACY_ORD_KEY_ID,
  LEGACY_PROTOCOLS,
  legacyKeyIdOf,
  type LegacyKind,
} from './legacyNames.js'
import { takeInLegacyAddress, type TakeInLegacyOptions } from './takeInLegacyAddress.js'

const LEGACY = new PrivateKey(90_210)
const ADDRESS = LEGACY.toPublicKey().toAddress()
const TOKEN = `${'7a'.repeat(32)}_0`

/** A BSV-21 transfer inscription of `amt` of the token, then the P2PKH template to `address`. */
function tokenTo(address: string, amt: string, id = TOKEN): LockingScript {
  // ASM takes pushed data as hex, so each text goes through its UTF-8 bytes.
  const hex = (text: string) => Utils.toHex(Utils.toArray(text, 'utf8'))
  const doc = JSON.stringify({ p: 'bsv-20', op: 'transfer', id, amt })
  const envelope = Script.fromASM(
    `OP_0 OP_IF ${hex('ord')} OP_1 ${hex('application/bsv-20')} OP_0 ${hex(doc)} OP_ENDIF`,
  )
  // The P2PKH template comes last here. `paysAddress` accepts it at the start or the end of a
  // 1-sat script, so this output pays the address by its ending.
  return new LockingScript([...envelope.chunks, ...toAddress(address).chunks])
}

/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails halfway.
 */
let stack: OneSatStack | undefined
afterEach(async () => {
  await stack?.close()
  stack = undefined
  vi.restoreAllMocks()
})

interface Row {
  outpoint: string
  satoshis: number
  events?: string[]
  origin?: { outpoint: string }
}

interface Setup {
  rig: ReceiveRig
  stack: OneSatStack
  services: ZodAzaVezadova
  /** What the indexer's search answers for the legacy address. */
  rows: Row[]
  logs: unknown[][]
  run(extra?: Partial<TakeInLegacyOptions>): ReturnType<typeof takeInLegacyAddress>
}

async function setup(kind: LegacyKind = 'ord'): Promise<Setup> {
  stack = await startOneSatStack()
  const s = stack
  const rig = await receiveRig({ stack: s })
  rig.f.services.tracker.confirm(999_000, 'ff'.repeat(32))
  const rows: Row[] = []
  // The handler reads `rows` at request time, so rows pushed after `setup` are still served. Only
  // the `own:` key of the legacy address gets them; another search key gets an empty list.
  s.server.route('GET', '/1sat/txo/search', (r) =>
    r.query.get('key') === `own:${ADDRESS}` ? json(rows) : json([]),
  )
  const services = new ZodAzaVezadova('main', s.url)
  const logs: unknown[][] = []
  // One list for all runs of a setup. Without it each run would fall back to a fresh in-memory
  // list and forget what the run before had added.
  const held = memoryHeldLists()
  return {
    rig,
    stack: s,
    services,
    rows,
    logs,
    // `extra` is spread last, so a test can replace any of the default options.
    run: (extra = {}) =>
      takeInLegacyAddress({
        wallet: rig.f.wallet,
        services,
        chain: 'main',
        address: ADDRESS,
        kind,
        tracker: rig.f.services.tracker,
        held,
        log: (...line) => logs.push(line),
        ...extra,
      }),
  }
}

/**
 * Indexer rows write an outpoint as txid_vout, while the wallet lists it as txid.vout.
 * `heldOutpoints` turns the second form into the first, or a held output would never match a
 * scanned one.
 */
const at = (p: Payment, vout = 0) => `${p.txid}_${vout}`

async function tagsIn(rig: ReceiveRig, basket: string) {
  const { outputs } = await rig.f.wallet.listOutputs({
    basket,
    includeTags: true,
    includeCustomInstructions: true,
  })
  return outputs.map((o) => ({
    outpoint: o.outpoint,
    tags: o.tags ?? [],
    instructions: JSON.parse(o.customInstructions ?? '{}') as Record<string, unknown>,
  }))
}

describe('takeInLegacyAddress over the 1Sat stack stand-in and the real wallet', () => {
  it('takes in the coins, ordinals, names and tokens at the ordinals address once, each under its legacy key', async () => {
    const s = await setup('ord')
    const coin = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 7_000 }])
    const art = s.rig.pay([{ script: inscriptionTo(ADDRESS), satoshis: 1 }])
    const name = s.rig.pay([{ script: inscriptionTo(ADDRESS), satoshis: 1 }])
    const token = s.rig.pay([
      { script: tokenTo(ADDRESS, '250'), satoshis: 1 },
      { script: tokenTo(ADDRESS, '40'), satoshis: 1 },
    ])
    const bsv20 = s.rig.pay([{ script: inscriptionTo(ADDRESS), satoshis: 1 }])
    const bare = s.rig.pay([{ script: inscriptionTo(ADDRESS), satoshis: 1 }])
    // Seven rows, five outputs taken in: the coin, the image, the name and both token outputs. The
    // BSV-20 row and the one without an origin never become candidates, which is why they do not
    // count as failed either.
    s.rows.push(
      { outpoint: at(coin), satoshis: 7_000 },
      { outpoint: at(art), satoshis: 1, events: ['type:image/png'], origin: { outpoint: at(art) } },
      { outpoint: at(name), satoshis: 1, events: ['type:application/op-ns'] },
      { outpoint: at(token, 0), satoshis: 1, events: [`bsv21:${TOKEN}`, 'amt:250'] },
      // The amount is the script's, whatever the indexer says.
      { outpoint: at(token, 1), satoshis: 1, events: [`bsv21:${TOKEN}`, 'lock:800000', 'amt:999'] },
      { outpoint: at(bsv20), satoshis: 1, events: ['type:application/bsv-20'] },
      // An ordinal without an origin is not taken in.
      { outpoint: at(bare), satoshis: 1, events: ['type:text/plain'] },
    )

    // The satoshis count the coin only, never the 1-sat items.
    expect(await s.run()).toEqual({ added: 5, failed: 0, satoshis: 7_000 })
    const fund = await tagsIn(s.rig, 'fund')
    expect(fund).toMatchObject([
      {
        outpoint: `${coin.txid}.0`,
        instructions: { protocolID: LEGACY_PROTOCOLS.ord, keyID: legacyKeyIdOf('ord'), counterparty: 'self' },
      },
    ])
    // For the 'ord' kind `planOf` gives ordinals and names the fixed key id, while coins and
    // tokens get a derivation prefix and suffix. The two key ids expected in this test follow from
    // that split.
    expect(await tagsIn(s.rig, '1sat')).toMatchObject([
      {
        outpoint: `${art.txid}.0`,
        instructions: { protocolID: LEGACY_PROTOCOLS.ord, keyID: LEGACY_ORD_KEY_ID, origin: at(art) },
      },
    ])
    expect(await tagsIn(s.rig, 'opns')).toMatchObject([
      { outpoint: `${name.txid}.0`, instructions: { keyID: LEGACY_ORD_KEY_ID } },
    ])
    const tokens = await tagsIn(s.rig, 'bsv21')
    // The second output shows where the amount comes from: its row claims 999, its script carries
    // 40, and 40 is what is stored.
    expect(
      tokens.map((t) => [t.outpoint, t.instructions.id, t.instructions.amt, t.instructions.keyID]),
    ).toEqual([
      [`${token.txid}.0`, TOKEN, '250', legacyKeyIdOf('ord')],
      [`${token.txid}.1`, TOKEN, '40', legacyKeyIdOf('ord')],
    ])
    // Exactly one, so this fails for a missing tag as well as for a doubled one.
    for (const t of tokens) expect(t.tags.filter((tag) => tag === `bsv21:${TOKEN}`)).toHaveLength(1)

    // A second run finds everything held and never calls the wallet.
    const internalize = vi.spyOn(s.rig.f.wallet, 'internalizeAction')
    // `satoshis` is absent rather than 0, because the function adds the field only for a sum above
    // zero.
    expect(await s.run()).toEqual({ added: 0, failed: 0 })
    expect(internalize).not.toHaveBeenCalled()
  })

  it('files everything at the payment address under the payment kind, collectables too', async () => {
    const s = await setup('pay')
    // Both outputs sit in one transaction, so they are planned and internalized together. Only the
    // 3,000 count as satoshis; the 1-sat ordinal adds to `added` alone.
    const art = s.rig.pay([
      { script: inscriptionTo(ADDRESS), satoshis: 1 },
      { script: toAddress(ADDRESS), satoshis: 3_000 },
    ])
    s.rows.push(
      { outpoint: at(art, 0), satoshis: 1, origin: { outpoint: at(art, 0) } },
      { outpoint: at(art, 1), satoshis: 3_000 },
    )
    expect(await s.run()).toEqual({ added: 2, failed: 0, satoshis: 3_000 })
    // The fixed ordinals key id applies only to the 'ord' kind, so here the ordinal carries the
    // same key id as the coin.
    for (const basket of ['1sat', 'fund'])
      expect(await tagsIn(s.rig, basket)).toMatchObject([
        { instructions: { protocolID: LEGACY_PROTOCOLS.pay, keyID: legacyKeyIdOf('pay') } },
      ])
  })

  // Each entry prepares one payment and one row that disagree with each other or with the chain.
  // The aim is that a single check in the take-in has to refuse it while the other data looks
  // right.
  const lies: Array<[string, (s: Setup) => void]> = [
    [
      'a BEEF that does not verify against the chain',
      (s) => {
        // Script, amount and row agree, so verification against the chain tracker is what has to
        // stop this one.
        const p = s.rig.payUnknownBlock([{ script: toAddress(ADDRESS), satoshis: 9_000 }])
        s.rows.push({ outpoint: at(p), satoshis: 9_000 })
      },
    ],
    [
      'a BEEF of another transaction under the txid',
      (s) => {
        const asked = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 9_000 }])
        const other = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 9_500 }])
        // Both transactions pay the address more than 1 sat, so the swapped BEEF would pass the
        // output check. `paysAddress` does not compare the amount with the indexer's 9,000; it is
        // the txid that gives the swap away.
        s.stack.beefs.set(asked.txid, s.stack.beefs.get(other.txid) as number[])
        s.rows.push({ outpoint: at(asked), satoshis: 9_000 })
      },
    ],
    [
      'a coin the indexer puts at the address that pays another key',
      (s) => {
        const p = s.rig.pay([{ script: toAddress(outsider()), satoshis: 9_000 }])
        s.rows.push({ outpoint: at(p), satoshis: 9_000 })
      },
    ],
    [
      'an ordinal the indexer puts at the address that pays another key',
      (s) => {
        const p = s.rig.pay([{ script: inscriptionTo(outsider()), satoshis: 1 }])
        s.rows.push({ outpoint: at(p), satoshis: 1, origin: { outpoint: at(p) } })
      },
    ],
    [
      'a 1-sat ordinal that is a coin of many satoshis',
      (s) => {
        // The script does pay the address, but the row says 1 sat and the output holds 50,000.
        // Outside the funding basket `paysAddress` demands exactly 1 sat, otherwise a large coin
        // would be filed as an ordinal.
        const p = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 50_000 }])
        s.rows.push({ outpoint: at(p), satoshis: 1, origin: { outpoint: at(p) } })
      },
    ],
    [
      'a token output whose script holds another token',
      (s) => {
        // It pays the address with 1 sat and passes `paysAddress`; `tokenAmountIn` then throws
        // because the id in the script is not the one the row names.
        const p = s.rig.pay([{ script: tokenTo(ADDRESS, '500', `${'99'.repeat(32)}_0`), satoshis: 1 }])
        s.rows.push({ outpoint: at(p), satoshis: 1, events: [`bsv21:${TOKEN}`, 'amt:500'] })
      },
    ],
    [
      'an ordinal the indexer calls a token',
      (s) => {
        // The address check passes here too. What fails is reading the script as a document of the
        // named token.
        const p = s.rig.pay([{ script: inscriptionTo(ADDRESS), satoshis: 1 }])
        s.rows.push({ outpoint: at(p), satoshis: 1, events: [`bsv21:${TOKEN}`, 'amt:500'] })
      },
    ],
    [
      'an output the transaction does not have',
      (s) => {
        // Index 3 is undefined in the verified transaction's outputs, and the plan throws before
        // any script is read.
        const p = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 9_000 }])
        s.rows.push({ outpoint: at(p, 3), satoshis: 9_000 })
      },
    ],
  ]

  it.each(lies)('takes nothing in from a lying stack: %s', async (_name, lie) => {
    const s = await setup('ord')
    lie(s)
    const internalize = vi.spyOn(s.rig.f.wallet, 'internalizeAction')
    expect(await s.run()).toEqual({ added: 0, failed: 1 })
    // The refusal has to come before the wallet is called, since nothing in the take-in undoes an
    // internalized output.
    expect(internalize).not.toHaveBeenCalled()
    for (const basket of ['fund', '1sat', 'bsv21']) expect(await s.rig.basket(basket)).toEqual([])
    // Only the first log argument is compared, as the error text differs from case to case.
    expect(s.logs.map((l) => l[0])).toEqual([COULD_NOT_TAKE_IN])
  })

  it('counts a transaction without BEEF as failed and goes on with the next one', async () => {
    const s = await setup('ord')
    const missing = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 4_000 }])
    const good = s.rig.pay([{ script: toAddress(ADDRESS), satoshis: 5_000 }])
    // Whether the lookup then yields no bytes or throws, both end in the same per-transaction
    // catch.
    s.stack.beefs.delete(missing.txid)
    s.rows.push({ outpoint: at(missing), satoshis: 4_000 }, { outpoint: at(good), satoshis: 5_000 })
    // The failed transaction's coin is not counted as received.
    expect(await s.run()).toEqual({ added: 1, failed: 1, satoshis: 5_000 })
    expect((await s.rig.basket('fund')).map((o) => o.outpoint)).toEqual([`${good.txid}.0`])
    expect(s.logs).toHaveLength(1)
    // The txid is the second log argument, which ties the one failure to the right transaction.
    expect(s.logs[0]?.[1]).toBe(missing.txid)
  })
})
