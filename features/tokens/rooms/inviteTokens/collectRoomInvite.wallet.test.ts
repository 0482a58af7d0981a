/*
 * Runs `collectRoomInvite` end to end: a test builds an invite transaction, serves it through the
 * local overlay, collects it into a fixture wallet, then checks the result, the sweeps asked for
 * and the wallet methods called. The first two suites use the real sweeps, by default or wrapped
 * in a recorder; the last replaces them with fixed answers to pin how each answer becomes a result
 * or an error. All suites share `overlay`, renewed before each test, and one fixed invite key. An
 * invite has to be served, and its token state set where a token sweep is to run, before the
 * collect starts.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../../test/walletFixture.js'
import { countingWallet, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { sweepBsv } from '../../../../onesat/actions/sweeps/sweepBsv.js'
import { sweepBsv21 } from '../../../../onesat/actions/sweeps/sweepBsv21.js'
import { TOKEN, feeAddress, withOverlay } from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import {
  ALREADY_COLLECTED_TEXT,
  INVITE_KEY_TEXT,
  InviteCollectError,
  NOTHING_TO_COLLECT_TEXT,
  NOT_COLLECTED_TEXT,
  collectRoomInvite,
  type InviteSweeps,
} from './collectRoomInvite.js'
import { TOKEN_SERVICES_TEXT } from './sendRoomInviteTokens.js'

// Collecting invites into a real wallet (device store, its own createAction and signing) through
// the 1Sat services client over the stack stand-in on 127.0.0.1: the invite transactions mined
// on the scripted chain and served as BEEF, their states and spends told by the stand-in.

vi.setConfig({ testTimeout: 60_000 })

/**
 * Registered once for the module; `standIn()` is read in `beforeEach`, so helpers that use
 * `overlay` work only inside a running test.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Fixed scalars give the same addresses on every run. The lock holds only the 20-byte key hash,
 * not the network prefix, so it matches whichever address form `collectRoomInvite` derives from
 * `ctx.chain`.
 */
const inviteKey = new PrivateKey(5151)
const lock = new P2PKH().lock(inviteKey.toAddress())
const elsewhere = new P2PKH().lock(new PrivateKey(5252).toAddress())

/** An invite transaction mined on the wallet's chain and served by the stack. */
function invite(
  f: WalletFixture,
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
): Transaction {
  // Proving comes before the merge because a BEEF takes up the proof a transaction carries when it
  // is merged.
  const tx = transactionPaying(outputs)
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  return tx
}

/**
 * Output order matters, as the tests name outpoints by index: 0 is the invite's token (7 units)
 * and 1 its 2,000 satoshis, while 2 and 3 belong to another address and must stay untouched.
 */
const honestOutputs = () => [
  { lockingScript: Bsv21Template.transfer(TOKEN, 7n).lock(lock), satoshis: 1 },
  { lockingScript: lock, satoshis: 2_000 },
  { lockingScript: elsewhere, satoshis: 9_000 },
  { lockingScript: Bsv21Template.transfer(TOKEN, 5n).lock(elsewhere), satoshis: 1 },
]

/** The real sweeps, recording what each was asked to sweep. */
function recordingSweeps(): { sweeps: InviteSweeps; asked: Array<[string, string[]]> } {
  // Each entry is written before the real sweep runs, so a sweep that is refused still shows up in
  // `asked`.
  const asked: Array<[string, string[]]> = []
  return {
    asked,
    sweeps: {
      sweepBsv: {
        execute: (ctx, input) => {
          asked.push(['sats', input.inputs.map((i) => i.outpoint)])
          return sweepBsv.execute(ctx, input)
        },
      },
      sweepBsv21: {
        execute: (ctx, input) => {
          asked.push(['tokens', input.inputs.map((i) => i.outpoint)])
          return sweepBsv21.execute(ctx, input)
        },
      },
    },
  }
}

/**
 * The counting wrapper is the wallet handed to the collect, so `calls` shows what the collect
 * asked for; a test's own reads go through `f.wallet` instead.
 */
async function collector() {
  const { f, ctx } = await ordinalWallet([20_000])
  const counted = countingWallet(ctx.wallet)
  return { f, ctx: withOverlay({ ...ctx, wallet: counted.wallet }, overlay), calls: counted.calls }
}

describe('collectRoomInvite into a wallet', () => {
  it('sweeps the satoshis, then the token, and a second collect says it is already collected', async () => {
    const { f, ctx, calls } = await collector()
    const tx = invite(f, honestOutputs())
    const txid = tx.id('hex')
    // Token states are keyed "<txid>.<vout>", while outpoints and the `spends` map below use
    // "<txid>_<vout>".
    overlay.states.set(`${txid}.0`, 'valid')
    const { sweeps, asked } = recordingSweeps()

    const collected = await collectRoomInvite(ctx, inviteKey.toWif(), txid, sweeps)
    expect(collected.satsTxid).toMatch(/^[0-9a-f]{64}$/)
    expect(collected.tokenTxid).toMatch(/^[0-9a-f]{64}$/)
    expect(collected.tokenTxid).not.toBe(collected.satsTxid)
    // Satoshis go first, then the token; outputs 2 and 3 of the other address appear in neither
    // sweep.
    expect(asked).toEqual([
      ['sats', [`${txid}_1`]],
      ['tokens', [`${txid}_0`]],
    ])
    // The wallet must end up with one token output, at index 0 of the token sweep's transaction,
    // carrying the invite's 7 units and not the other address's 5.
    const held = await f.wallet.listOutputs({ basket: 'bsv21', include: 'locking scripts', limit: 10 })
    expect(held.outputs.map((o) => o.outpoint)).toEqual([`${collected.tokenTxid}.0`])
    const script = LockingScript.fromHex(held.outputs[0]?.lockingScript ?? '')
    expect(Bsv21Template.decode(script)?.tokenData).toMatchObject({ op: 'transfer', id: TOKEN, amt: '7' })

    // The indexer now knows both outputs spent, as it would after the sweeps went out.
    overlay.stack.spends.set(`${txid}_1`, collected.satsTxid as string)
    overlay.states.set(`${txid}.0`, 'spent')
    // Emptied in place because the recorder keeps pushing to this same array.
    asked.length = 0
    // The first collect has already created actions, so the second is measured against this count.
    const createdBefore = calls.filter((c) => c === 'createAction').length
    await expect(collectRoomInvite(ctx, inviteKey.toWif(), txid, sweeps)).rejects.toThrow(
      ALREADY_COLLECTED_TEXT,
    )
    // The recorded spend of output 1 makes `stillUnspent` drop it, so no satoshi sweep is asked
    // for. The token sweep is still asked and refuses the spent token before any action is
    // created.
    expect(asked).toEqual([['tokens', [`${txid}_0`]]])
    expect(calls.filter((c) => c === 'createAction').length).toBe(createdBefore)
  })

  it('keeps the satoshis it swept in its answer when the token is not indexed yet', async () => {
    const { f, ctx } = await collector()
    const tx = invite(f, honestOutputs())
    overlay.states.set(`${tx.id('hex')}.0`, 'pending')
    // The satoshi sweep has succeeded by the time the token is refused, so `sweptTxid` must pass
    // its txid on in the error. The `catch` turns the rejection into a value; a collect that
    // succeeded would fail the `InviteCollectError` check.
    const failure = await collectRoomInvite(ctx, inviteKey.toWif(), tx.id('hex')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(InviteCollectError)
    expect((failure as InviteCollectError).message).toBe(ALREADY_COLLECTED_TEXT)
    expect((failure as InviteCollectError).satsTxid).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sweeps satoshis whose spend lookup fails, leaving the judgement to the sweep', async () => {
    const { f, ctx } = await collector()
    const tx = invite(f, [{ lockingScript: lock, satoshis: 3_000 }])
    // With the lookup answering 503, the output must be kept as unspent; dropping it would end in
    // "already collected" with 3,000 satoshis left behind.
    overlay.stack.server.failRoute('GET', '/1sat/txo/:outpoint/spend', { kind: 'status', status: 503 })
    const collected = await collectRoomInvite(ctx, inviteKey.toWif(), tx.id('hex'))
    expect(collected).toEqual({ satsTxid: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  // Each row is turned away at a different point. Key 5353 owns no output. A byte after the P2PKH
  // script makes `endsWith` fail on its first comparison. The prefixed transfer does end with the
  // lock, but `transferTo` rejects an envelope with a script before it. The 0-satoshi payment is
  // found, then dropped by the `satoshis > 0` filter.
  it.each<[string, () => Array<{ lockingScript: LockingScript; satoshis: number }>, PrivateKey]>([
    ['outputs of other addresses only', honestOutputs, new PrivateKey(5353)],
    [
      'scripts that only resemble the address',
      () => [
        { lockingScript: LockingScript.fromBinary([...lock.toBinary(), 0x75]), satoshis: 4_000 },
        {
          lockingScript: Bsv21Template.transfer(TOKEN, 7n, { scriptPrefix: elsewhere }).lock(lock),
          satoshis: 1,
        },
      ],
      inviteKey,
    ],
    ['a payment of 0 satoshis', () => [{ lockingScript: lock, satoshis: 0 }], inviteKey],
  ])('finds nothing to collect among %s and signs nothing', async (_name, outputs, key) => {
    const { f, ctx, calls } = await collector()
    const tx = invite(f, outputs())
    await expect(collectRoomInvite(ctx, key.toWif(), tx.id('hex'))).rejects.toThrow(NOTHING_TO_COLLECT_TEXT)
    expect(calls).not.toContain('createAction')
  })

  it('refuses a key that does not read without ever quoting it', async () => {
    const { ctx, calls } = await collector()
    const wif = inviteKey.toWif()
    // Changes one character to another valid base58 character, so the text looks like a WIF but
    // its checksum fails. The doubled WIF and the 5,000 letters exceed the 64-character limit and
    // are refused before parsing.
    const broken = `${wif.slice(0, 20)}${wif[20] === 'a' ? 'b' : 'a'}${wif.slice(21)}`
    for (const given of ['', 'not a key', broken, `${wif}${wif}`, 'K'.repeat(5_000)]) {
      const failure = await collectRoomInvite(ctx, given, 'ab'.repeat(32)).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toBe(INVITE_KEY_TEXT)
      const shown = JSON.stringify({ message: (failure as Error).message, stack: (failure as Error).stack })
      // Short inputs are skipped: every string contains the empty one, so that check could not
      // pass. For the others, 40 leading characters are enough to catch a partial quote.
      if (given.length > 12) expect(shown).not.toContain(given.slice(0, 40))
    }
    // The key is read before the services or the wallet are used, so a bad key causes no wallet
    // call.
    expect(calls).toEqual([])
  })

  it('needs the token services', async () => {
    const { ctx } = await collector()
    // The key here is valid because it is checked first; otherwise the key error would hide the
    // services one.
    const { services: _services, ...bare } = ctx
    await expect(collectRoomInvite(bare, inviteKey.toWif(), 'ab'.repeat(32))).rejects.toThrow(
      TOKEN_SERVICES_TEXT,
    )
  })
})

describe('the invite transaction the services fetch', () => {
  // Each row's callback decides what is served under the asked txid; the first serves nothing.
  it.each<[string, (txid: string, real: Transaction) => void]>([
    ['is unknown to the stack', () => {}],
    [
      'comes as a BEEF of another transaction',
      (txid) => {
        // Well formed and paying 50,000 satoshis to the invite's own lock: if the txid were not
        // compared, this would be swept.
        const other = transactionPaying([{ lockingScript: lock, satoshis: 50_000 }])
        const beef = new Beef()
        beef.mergeTransaction(other)
        overlay.stack.beefs.set(txid, beef.toBinary())
      },
    ],
    [
      'comes as a cut-off BEEF',
      (txid, real) => {
        const beef = new Beef()
        beef.mergeTransaction(real)
        overlay.stack.beefs.set(txid, beef.toBinary().slice(0, 60))
      },
    ],
    [
      'comes as a BEEF announcing more transactions than it holds',
      (txid, real) => {
        const beef = new Beef()
        beef.mergeTransaction(real)
        // Byte 5 is the one-byte transaction count. It is replaced by 0xfe, which announces a
        // four-byte number, and four 0xff bytes; everything after it is kept.
        const bytes = beef.toBinary()
        // Version, no bumps, then a transaction count of 2^32 - 1.
        overlay.stack.beefs.set(txid, [...bytes.slice(0, 5), 0xfe, 0xff, 0xff, 0xff, 0xff, ...bytes.slice(6)])
      },
    ],
  ])('refuses an invite whose transaction %s, and sweeps nothing', async (_name, serve) => {
    const { ctx, calls } = await collector()
    // Built without `invite`, so the transaction is not served unless the row does it.
    const real = transactionPaying([{ lockingScript: lock, satoshis: 2_000 }])
    const txid = real.id('hex')
    serve(txid, real)
    const { sweeps, asked } = recordingSweeps()
    await expect(collectRoomInvite(ctx, inviteKey.toWif(), txid, sweeps)).rejects.toThrow()
    expect(asked).toEqual([])
    expect(calls).toEqual([])
  })

  it('answers the asked transaction itself', async () => {
    const { f, ctx } = await collector()
    const tx = invite(f, honestOutputs())
    // Asking in upper case must still find the transaction, whose own id is lower case. All four
    // outputs come back, since picking the invite's is left to `findInviteOutputs`.
    const fetched = await ctx.services!.getTransaction(tx.id('hex').toUpperCase())
    expect(fetched.id('hex')).toBe(tx.id('hex'))
    expect(fetched.outputs.map((o) => o.satoshis)).toEqual([1, 2_000, 9_000, 1])
  })
})

describe('collectRoomInvite: what the sweeps answer', () => {
  type Answer = { txid?: string; error?: string }
  const TX_A = 'a'.repeat(64)
  const TX_B = 'b'.repeat(64)
  const TX_C = 'c'.repeat(64)
  // The token answers are copied, as `shift` would otherwise empty the table row's array. Once
  // they run out, `{}` is answered, which counts as not collected.
  const scripted = (sats: Answer, tokens: Answer[]) => {
    const asked: string[] = []
    const answers = [...tokens]
    const sweeps: InviteSweeps = {
      sweepBsv: {
        execute: async () => {
          asked.push('sats')
          return sats
        },
      },
      sweepBsv21: {
        execute: async () => {
          asked.push('tokens')
          return answers.shift() ?? {}
        },
      },
    }
    return { sweeps, asked }
  }
  // Two tokens around the satoshi output show that each token gets its own sweep and that a failed
  // one ends the loop.
  const twoTokens = () => [
    { lockingScript: Bsv21Template.transfer(TOKEN, 7n).lock(lock), satoshis: 1 },
    { lockingScript: lock, satoshis: 2_000 },
    { lockingScript: Bsv21Template.transfer(TOKEN, 3n).lock(lock), satoshis: 1 },
  ]

  // When both tokens collect, `tokenTxid` is TX_C, because each sweep overwrites the one before.
  // In the token failure rows `asked` holds a single "tokens": the second token is not tried. Rows
  // where the satoshi sweep fails expect no `satsTxid`, and no token sweep at all.
  it.each<
    [string, Answer, Answer[], { result?: object; error?: string; satsTxid?: string; asked: string[] }]
  >([
    [
      'both sweeps collect',
      { txid: TX_A },
      [{ txid: TX_B }, { txid: TX_C }],
      { result: { satsTxid: TX_A, tokenTxid: TX_C }, asked: ['sats', 'tokens', 'tokens'] },
    ],
    [
      'the sats sweep fails',
      { error: 'source-mismatch:x_1' },
      [],
      { error: 'source-mismatch:x_1', asked: ['sats'] },
    ],
    ['the sats sweep answers a blank txid', { txid: '' }, [], { error: NOT_COLLECTED_TEXT, asked: ['sats'] }],
    [
      'the token is unvalidated',
      { txid: TX_A },
      [{ error: 'unvalidated-inputs' }],
      { error: ALREADY_COLLECTED_TEXT, satsTxid: TX_A, asked: ['sats', 'tokens'] },
    ],
    [
      'the token sweep fails otherwise',
      { txid: TX_A },
      [{ error: 'token-amount-mismatch:x_0' }],
      { error: 'token-amount-mismatch:x_0', satsTxid: TX_A, asked: ['sats', 'tokens'] },
    ],
    [
      'the token sweep answers nothing',
      { txid: TX_A },
      [{}],
      { error: NOT_COLLECTED_TEXT, satsTxid: TX_A, asked: ['sats', 'tokens'] },
    ],
  ])('%s', async (_name, sats, tokens, expected) => {
    const { f, ctx } = await collector()
    const tx = invite(f, twoTokens())
    const { sweeps, asked } = scripted(sats, tokens)
    // Wrapping both endings keeps a result and an error apart, so `asked` can be checked first in
    // either case.
    const outcome = await collectRoomInvite(ctx, inviteKey.toWif(), tx.id('hex'), sweeps).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    )
    expect(asked).toEqual(expected.asked)
    if (expected.result !== undefined) expect(outcome).toEqual({ result: expected.result })
    else {
      const error = (outcome as { error: InviteCollectError }).error
      expect(error.message).toBe(expected.error)
      // Also checks the undefined case: a failed satoshi sweep must not claim that satoshis moved.
      expect(error.satsTxid).toBe(expected.satsTxid)
    }
  })
})
