/*
 * Runs the four outside-key sweeps against a wallet and overlay built afresh for each test, and
 * checks the answers, the transactions and what was posted. Each test makes a world, plants coins
 * locked to outside keys in the overlay's stack, passes them to `execute` with one key per coin,
 * then compares balances and posts with those from before. Successes, refusals and a failed
 * signature each have their own answer shape, and the tests pin all three. The last two suites
 * check that no key text reaches logs or results, and that the catalogue keeps these actions from
 * tool clients.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { createActionCatalog } from '../catalog/registration.js'
import { ordinalWallet } from '../ordinals/ordinals.fixture.js'
import { withOverlay } from '../tokens/tokens.fixture.js'
import { sweepBsv } from './sweepBsv.js'
import { sweepBsv20 } from './sweepBsv20.js'
import { sweepBsv21 } from './sweepBsv21.js'
import { sweepOrdinals } from './sweepOrdinals.js'
import { dotted, outsideCoins, sourcesOf, sweptTransaction } from './sweeps.fixture.js'

// sweepBsv on the real wallet (device store on fake-indexeddb, its own createAction and
// signAction), the real 1Sat services client over the 127.0.0.1 stack stand-in serving the
// sources' BEEF, and every input of the answered transaction run through the interpreter.

vi.setConfig({ testTimeout: 60_000 })

const standIn = useTokenOverlay(() => undefined)
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})
// The spies sit on shared objects such as `console`; left in place, the silenced console of the
// key test would swallow output from later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

const alice = new PrivateKey(4101)
const bob = new PrivateKey(4102)

/**
 * `posts` is picked up before any sweep runs and read afterwards, so it must be the very array the
 * services append to, not a snapshot.
 */
async function sweepWorld() {
  const { f, ctx } = await ordinalWallet([20_000])
  const posts = (f.services as unknown as BroadcastServices).posts
  return { f, ctx: withOverlay(ctx, overlay), posts }
}

/**
 * Sums only the outputs the wallet marks spendable, so coins locked by an unfinished action lower
 * the figure. One page of 1000 is read, which is ample for a wallet funded with a single coin.
 */
const spendable = async (f: Awaited<ReturnType<typeof sweepWorld>>['f']) =>
  (await f.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs
    .filter((o) => o.spendable)
    .reduce((sum, o) => sum + o.satoshis, 0)

describe('sweepBsv', () => {
  it('sweeps every coin of two keys into the change in one transaction, one BEEF per source transaction', async () => {
    const { f, ctx, posts } = await sweepWorld()
    const first = outsideCoins(f, overlay.stack, [
      { key: alice, satoshis: 3_000 },
      { key: bob, satoshis: 4_000 },
    ])
    // A second call makes a second source transaction, so the three coins come from two parents
    // and one of those parents is shared.
    const second = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 5_000 }])
    // Either written form of an outpoint is taken.
    const inputs = [first[0]!, { ...first[1]!, outpoint: dotted(first[1]!.outpoint) }, second[0]!]
    const before = await spendable(f)
    const create = vi.spyOn(f.wallet, 'createAction')

    // Keys pair with inputs by position, so alice appears twice; WIF text and a `PrivateKey`
    // object are mixed to show that both are accepted.
    const result = await sweepBsv.execute(ctx, { inputs, keys: [alice.toWif(), bob, alice.toWif()] })
    const tx = sweptTransaction(result)
    // Only the first three inputs are compared, since the wallet may append funding inputs of its
    // own; the swept coins must lead, in the caller's order.
    expect(sourcesOf(tx).slice(0, 3)).toEqual(inputs.map((i) => dotted(i.outpoint)))
    expect(tx.inputs.slice(0, 3).map((i) => i.sequence)).toEqual([0xffffffff, 0xffffffff, 0xffffffff])
    // Three coins but two parents: the BEEF of the shared parent is fetched once, not once per
    // coin.
    expect(overlay.stack.server.requests.filter((r) => r.path.startsWith('/1sat/beef/'))).toHaveLength(2)
    expect(posts.filter((p) => p.txids.includes(result.txid!) && p.verified)).toHaveLength(1)
    // A full sweep has no output of its own: everything less the fee is the wallet's change.
    expect(
      tx.outputs.every((o) => o.lockingScript.toHex() !== new P2PKH().lock(alice.toAddress()).toHex()),
    ).toBe(true)
    // 3,000 + 4,000 + 5,000 = 12,000 comes in and the fee is the only loss; any wallet coin used
    // for funding returns through the change.
    expect(await spendable(f)).toBe(before + 12_000 - tx.getFee())
    const args = create.mock.calls[0]![0]
    expect(args.description).toBe('Sweep 3 legacy BSV UTXOs')
    expect(args.labels ?? []).toEqual([])
    expect(args.options?.randomizeOutputs).toBe(false)
    // Outpoints reach the wallet in dotted form whichever form was given, while the description
    // keeps the caller's own spelling. The script length is declared up front because the
    // unlocking scripts are supplied only after the transaction is built.
    expect(args.inputs).toEqual(
      inputs.map((i) => ({
        outpoint: dotted(i.outpoint),
        inputDescription: `Legacy BSV ${i.outpoint}`,
        unlockingScriptLength: 108,
        sequenceNumber: 0xffffffff,
      })),
    )
  })

  it('sweeps a chosen amount and returns the rest to the first key', async () => {
    const { f, ctx } = await sweepWorld()
    const inputs = outsideCoins(f, overlay.stack, [
      { key: bob, satoshis: 2_000 },
      { key: alice, satoshis: 2_000 },
      { key: alice, satoshis: 2_000 },
    ])
    // 6,000 in less 1,500 swept leaves 4,500 to return. It goes to bob because his key is first,
    // although alice owns two of the three coins.
    const result = await sweepBsv.execute(ctx, { inputs, keys: [bob, alice, alice], amount: 1_500 })
    const tx = sweptTransaction(result)
    expect(tx.outputs[0]?.satoshis).toBe(4_500)
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(new P2PKH().lock(bob.toAddress()).toHex())
    const { actions } = await f.wallet.listActions({ labels: [] })
    expect(actions.find((a) => a.txid === result.txid)?.description).toBe(
      'Sweep 1500 sats from 3 legacy BSV UTXOs',
    )
  })

  it('an amount equal to the total is a full sweep with no return output', async () => {
    const { f, ctx } = await sweepWorld()
    const inputs = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 6_000 }])
    const tx = sweptTransaction(await sweepBsv.execute(ctx, { inputs, keys: [alice], amount: 6_000 }))
    const back = new P2PKH().lock(alice.toAddress()).toHex()
    // 6,000 - 6,000 leaves nothing to return, so an output of zero satoshis must not appear
    // either.
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === back)).toEqual([])
  })

  it('refuses what it cannot sweep before asking the wallet for anything', async () => {
    const { f, ctx, posts } = await sweepWorld()
    const [coin] = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 1_000 }])
    // Each row changes one thing about an otherwise valid sweep of a 1,000 satoshi coin; 1,001 is
    // the smallest amount above the total. Codes ending in `:0` carry the index of the offending
    // key or input.
    const cases: Array<[string, ApiContext, Record<string, unknown>, string]> = [
      [
        'no services',
        { ...ctx, services: undefined },
        { inputs: [coin], keys: [alice] },
        'services-required',
      ],
      ['no inputs', ctx, { inputs: [], keys: [] }, 'no-inputs'],
      ['amount 0', ctx, { inputs: [coin], keys: [alice], amount: 0 }, 'invalid-amount'],
      ['a fraction', ctx, { inputs: [coin], keys: [alice], amount: 1.5 }, 'invalid-amount'],
      ['above the total', ctx, { inputs: [coin], keys: [alice], amount: 1_001 }, 'insufficient-funds'],
      ['a key short', ctx, { inputs: [coin], keys: [] }, 'invalid-keys'],
      ['a key that is no key', ctx, { inputs: [coin], keys: ['not a wif'] }, 'invalid-key:0'],
      ['the same coin twice', ctx, { inputs: [coin, coin], keys: [alice, alice] }, 'duplicate-input'],
      ['no outpoint', ctx, { inputs: [{ ...coin, outpoint: 'x_0' }], keys: [alice] }, 'invalid-input:0'],
    ]
    for (const [name, context, input, error] of cases) {
      // The name travels with the answer so that a failed comparison shows which row broke.
      expect([name, await sweepBsv.execute(context, input as never)]).toEqual([name, { error }])
    }
    expect(posts).toHaveLength(0)
  })

  it('refuses an input whose stated satoshis are not its source output’s, so the wallet never pays the difference', async () => {
    const { f, ctx, posts } = await sweepWorld()
    const [coin] = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 1_000 }])
    // Claimed 50,000: a partial sweep of 1,000 would "return" 49,000 out of the wallet's own coins.
    const claimed = { ...coin!, satoshis: 50_000 }
    const before = await spendable(f)
    // 1,000 is below the claimed 50,000, so the amount check passes and only the comparison with
    // the source transaction can stop this run.
    const result = await sweepBsv.execute(ctx, { inputs: [claimed], keys: [alice], amount: 1_000 })
    expect(result).toEqual({ error: `source-mismatch:${coin!.outpoint}` })
    // The satoshis are true here but the script is bob's, matching the key supplied; the stated
    // script must therefore be compared with the source as well.
    const other = { ...coin!, lockingScript: new P2PKH().lock(bob.toAddress()).toHex() }
    expect(await sweepBsv.execute(ctx, { inputs: [other], keys: [bob] })).toEqual({
      error: `source-mismatch:${coin!.outpoint}`,
    })
    expect(posts).toHaveLength(0)
    expect(await spendable(f)).toBe(before)
  })

  it('a key that does not own its coin makes no transaction: a blank txid, no error, nothing sent, the wallet’s coins free again', async () => {
    const { f, ctx, posts } = await sweepWorld()
    const inputs = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 3_000 }])
    const result = await sweepBsv.execute(ctx, { inputs, keys: [bob] })
    // A refused unlock is reported by an empty `txid` alone, so a caller that looks only at
    // `error` would take this run for a success.
    expect(result.txid).toBe('')
    expect(result.error).toBeUndefined()
    expect(posts).toHaveLength(0)
    // The rightful key still sweeps it: the failed run left nothing locked.
    sweptTransaction(await sweepBsv.execute(ctx, { inputs, keys: [alice] }))
  })
})

describe('key material never leaves the sweeps', () => {
  it('no console line, debug entry, result or error of a run holds a key in any form', async () => {
    const { f, ctx } = await sweepWorld()
    const entries: ActionLogEntry[] = []
    const lines: unknown[][] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args)
      })
    }
    // Debug is on and the log is captured, so the search below covers the most talkative form of a
    // run.
    const loud: ApiContext = { ...ctx, debug: true, log: (e) => entries.push(e) }
    const inputs = outsideCoins(f, overlay.stack, [{ key: alice, satoshis: 3_000 }])
    // Order matters: the awaits run one after another, and the five `sweepBsv` runs come first
    // because the check on `entries` below slices them off by position. The successful run is last
    // of those five, so the failures before it still have an unspent coin.
    const results: unknown[] = [
      await sweepBsv.execute(loud, { inputs, keys: [bob.toWif()] }),
      await sweepBsv.execute(loud, { inputs, keys: [alice.toWif().slice(0, -1) + 'x'] }),
      await sweepBsv.execute(loud, { inputs, keys: [{ wif: alice.toWif() } as never] }),
      await sweepBsv.execute({ ...loud, services: undefined }, { inputs, keys: [alice.toWif()] }),
      await sweepBsv.execute(loud, { inputs, keys: [alice.toWif()] }),
      // The other sweeps, each failing or refusing in its own way with the keys in hand.
      await sweepOrdinals.execute(loud, { inputs, keys: [bob.toWif()] }),
      await sweepBsv21.execute(loud, {
        inputs: inputs.map((i) => ({ ...i, tokenId: `${'c3'.repeat(32)}_0`, amount: '1' })),
        keys: [alice.toWif()],
      }),
      await sweepBsv20.execute(loud, {
        inputs: inputs.map((i) => ({ ...i, tick: 'PEPE', amount: '1' })),
        keys: [alice.toWif()],
      }),
    ]
    // Every run writes exactly one entry, refusals included, so no run escapes the search for lack
    // of a log line.
    expect(entries.length).toBe(results.length)
    const written =
      JSON.stringify({ entries, results }) + lines.map((l) => l.map(textOf).join(' ')).join('\n')
    for (const key of [alice, bob]) {
      // The WIF without its last character also catches the altered key of the second run, which
      // differs from the real one only there.
      for (const form of [key.toWif(), key.toHex(), key.toString(), key.toWif().slice(0, -1)]) {
        expect(written.includes(form)).toBe(false)
      }
    }
    // Entries record how many inputs were given, not the inputs or keys themselves.
    expect(entries.slice(0, 5).map((e) => Object.keys(e.input))).toEqual(
      results.slice(0, 5).map(() => ['inputCount']),
    )
  })
})

describe('the catalogue', () => {
  it('lists the four outside-key sweeps in the sweep group and exports none of them to tool clients', () => {
    const catalog = createActionCatalog()
    const sweeps = ['sweepBsv', 'sweepOrdinals', 'sweepBsv21', 'sweepBsv20']
    // `sweepDeposit` shares the group but signs with the wallet's own derived keys and takes none
    // from the caller, so it is left out of the export check.
    expect(catalog.listByCategory('sweep').map((a) => a.meta.name)).toEqual([...sweeps, 'sweepDeposit'])
    const exported = catalog.toMcpTools().map((t) => t.name)
    for (const name of sweeps) expect(exported).not.toContain(`1sat__${name}`)
  })
})

/**
 * An `Error` needs its own branch because `message` and `stack` are not enumerable:
 * `JSON.stringify` would give `{}` and hide a key inside them. Values it cannot serialise, such as
 * circular objects or bigints, throw and fall back to `String`.
 */
function textOf(value: unknown): string {
  if (value instanceof Error) return `${value.message} ${value.stack ?? ''}`
  try {
    return typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return String(value)
  }
}
