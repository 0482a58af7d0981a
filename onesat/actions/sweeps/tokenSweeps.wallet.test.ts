/*
 * Sweeps inscribed token coins of an outside key into the wallet and checks the resulting scripts,
 * baskets, stored instructions and debug entries. A BSV-21 test first mines the coins, then
 * records the overlay's verdict for their dotted outpoints, and only then runs the sweep, since a
 * coin without a verdict is refused. The BSV-20 tests record no verdicts: there the tick and
 * amount in the script decide. Refusals are compared by their exact error codes, together with an
 * empty list of broadcasts.
 */
import { P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { expectTokensBalance } from '../../../test/tokenFlow.js'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { Bsv20Template } from '../../services/templates/bsv20.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { basketOf, ordinalWallet } from '../ordinals/ordinals.fixture.js'
import { TOKEN, feeAddress, withOverlay } from '../tokens/tokens.fixture.js'
import { BSV20_BASKET, sweepBsv20 } from './sweepBsv20.js'
import { sweepBsv21 } from './sweepBsv21.js'
import { dotted, outsideCoins, sourcesOf, sweptTransaction } from './sweeps.fixture.js'

// The token sweeps on the real wallet and the token overlay stand-in: the overlay's word decides
// what is spent, the token amounts are read back from the scripts, every input through the
// interpreter.

vi.setConfig({ testTimeout: 60_000 })

/**
 * With one token output, the fee of 50 per output makes the 50 satoshis expected at output 1
 * below.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

const legacy = new PrivateKey(5201)
const feeLock = new P2PKH().lock(feeAddress).toHex()
/**
 * The envelope is a prefix: `outsideCoins` puts the key's P2PKH lock behind it, so one script both
 * inscribes the amount and can be unlocked by `legacy`.
 */
const bsv21Envelope = (amount: bigint) => Bsv21Template.transfer(TOKEN, amount).lock()
const bsv20Envelope = (tick: string, amount: bigint) => Bsv20Template.transfer(tick, amount).lock()

async function tokenWorld() {
  const { f, ctx } = await ordinalWallet([20_000])
  const posts = (f.services as unknown as BroadcastServices).posts
  return { f, ctx: withOverlay(ctx, overlay), posts }
}

describe('sweepBsv21', () => {
  it('spends only what the overlay calls valid, one transfer of their total to a wallet key, the fee, then the overlay', async () => {
    const { f, ctx } = await tokenWorld()
    const coins = outsideCoins(
      f,
      overlay.stack,
      ['30', '50', '40'].map((amt) => ({ key: legacy, satoshis: 1, prefix: bsv21Envelope(BigInt(amt)) })),
    )
    // Verdicts are keyed by the dotted outpoint, while the coins carry the "_" form, hence the
    // conversion. The middle coin of 50 is marked invalid, which leaves 30 + 40 = 70 to be moved.
    overlay.states.set(dotted(coins[0]!.outpoint), 'valid')
    overlay.states.set(dotted(coins[2]!.outpoint), 'valid')
    overlay.states.set(dotted(coins[1]!.outpoint), 'invalid')
    const entries: ActionLogEntry[] = []
    const loud: ApiContext = { ...ctx, debug: true, log: (e) => entries.push(e) }
    const inputs = coins.map((c, i) => ({ ...c, tokenId: TOKEN, amount: ['30', '50', '40'][i]! }))

    const result = await sweepBsv21.execute(loud, { inputs, keys: [legacy, legacy, legacy.toWif()] })
    const tx = sweptTransaction(result)
    // The answer lists the spent coins in the caller's "_" form and leaves out the invalid one, so
    // a caller can tell which of its inputs remain.
    expect(result.spentOutpoints).toEqual([coins[0]!.outpoint, coins[2]!.outpoint])
    expect(sourcesOf(tx).slice(0, 2)).toEqual([dotted(coins[0]!.outpoint), dotted(coins[2]!.outpoint)])
    expectTokensBalance(tx, TOKEN, 70n)
    expect(tx.outputs[1]).toMatchObject({ satoshis: 50 })
    expect(tx.outputs[1]?.lockingScript.toHex()).toBe(feeLock)
    // One submission with the answered txid: the overlay must learn of the transfer, and must not
    // be sent it twice.
    expect(overlay.submissions.map((s) => s.tx.id('hex'))).toEqual([result.txid])

    const [held] = (await basketOf(f, 'bsv21')).filter((o) => o.outpoint === `${result.txid}.0`)
    const instructions = JSON.parse(held!.customInstructions!)
    expect(instructions).toMatchObject({ id: TOKEN, amt: '70', op: 'transfer', sym: 'GOLD', dec: '2' })
    // The key ID ends in 13 digits that are not known beforehand, so the test reads it from the
    // stored instructions and derives the key from that. If the stored ID were wrong, the wallet
    // could not find the key for this output again.
    expect(instructions.keyID).toMatch(new RegExp(`^${TOKEN}-\\d{13}$`))
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: instructions.keyID,
      counterparty: 'self',
      forSelf: true,
    })
    const ownLock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    // The script starts with the token envelope, so only its end can be compared with the plain
    // P2PKH lock.
    expect(tx.outputs[0]?.lockingScript.toHex().endsWith(ownLock)).toBe(true)
    // The count of 3 is what the caller handed in, including the invalid coin, while the total of
    // 70 covers just what was spent. Token and total appear because the run answered, which is
    // when the found values join the input.
    expect(entries.at(-1)).toMatchObject({
      action: 'sweepBsv21',
      input: { inputCount: 3, tokenId: TOKEN, totalAmount: '70' },
      outputs: [{ index: 0, keyID: instructions.keyID, basket: 'bsv21', satoshis: 1 }],
    })
  })

  it('pays no overlay fee when the details name a fee address but no fee per output', async () => {
    const { f, ctx } = await tokenWorld()
    // Replaces the details set up for the token, keeping the fee address but leaving out the
    // amount per output.
    overlay.details.set(TOKEN, {
      token: { sym: 'GOLD', dec: 2 },
      status: { is_active: true, fee_address: feeAddress },
    })
    const coins = outsideCoins(f, overlay.stack, [{ key: legacy, satoshis: 1, prefix: bsv21Envelope(9n) }])
    overlay.states.set(dotted(coins[0]!.outpoint), 'valid')
    const tx = sweptTransaction(
      await sweepBsv21.execute(ctx, {
        inputs: [{ ...coins[0]!, tokenId: TOKEN, amount: '9' }],
        keys: [legacy],
      }),
    )
    // Looks through the whole transaction, so an output of zero satoshis to the fee address would
    // fail the test too.
    expect(tx.outputs.some((o) => o.lockingScript.toHex() === feeLock)).toBe(false)
  })

  it('refuses an amount its script does not inscribe: the transfer would be invalid and burn what it spends', async () => {
    const { f, ctx, posts } = await tokenWorld()
    const coins = outsideCoins(f, overlay.stack, [{ key: legacy, satoshis: 1, prefix: bsv21Envelope(60n) }])
    // The coin is marked valid so that the overlay cannot be the cause of the refusals; what
    // remains is the comparison of claim and script.
    overlay.states.set(dotted(coins[0]!.outpoint), 'valid')
    // Each claim is spread over a correct input of 60. The text "6e1" would be 60 if read as a
    // JavaScript number, but `tokenAmountOf` accepts digits alone. The last claim keeps the right
    // amount and swaps in a script without an inscription, so there is nothing to match it.
    const claims: Array<[string, Record<string, unknown>]> = [
      ['more than inscribed', { amount: '100' }],
      ['no whole number', { amount: '6e1' }],
      [
        'a plain coin claimed as tokens',
        { amount: '60', lockingScript: new P2PKH().lock(legacy.toAddress()).toHex() },
      ],
    ]
    for (const [name, claim] of claims) {
      const result = await sweepBsv21.execute(ctx, {
        inputs: [{ ...coins[0]!, tokenId: TOKEN, amount: '60', ...claim }],
        keys: [legacy],
      })
      // The case name is compared along with the result so that a failure shows which claim caused
      // it.
      expect([name, result]).toEqual([name, { error: `token-amount-mismatch:${coins[0]!.outpoint}` }])
    }
    expect(posts).toHaveLength(0)
  })

  it('answers the overlay’s refusals and a mixed set with their codes, spending nothing', async () => {
    const { f, ctx, posts } = await tokenWorld()
    const coins = outsideCoins(f, overlay.stack, [
      { key: legacy, satoshis: 1, prefix: bsv21Envelope(5n) },
      { key: legacy, satoshis: 1, prefix: bsv21Envelope(6n) },
    ])
    const input = (i: number, tokenId = TOKEN) => ({ ...coins[i]!, tokenId, amount: ['5', '6'][i]! })
    const other = `${'b2'.repeat(32)}_0`
    expect(
      await sweepBsv21.execute(ctx, { inputs: [input(0), input(1, other)], keys: [legacy, legacy] }),
    ).toEqual({
      error: 'mixed-token-ids',
    })
    // No verdict was recorded for this coin, and silence from the overlay counts as a refusal, not
    // as consent.
    expect(await sweepBsv21.execute(ctx, { inputs: [input(0)], keys: [legacy] })).toEqual({
      error: 'unvalidated-inputs',
    })
    // The route is made to fail last, because the case before it needs a working answer. A failed
    // lookup has its own code, which keeps "could not ask" apart from "not valid".
    overlay.stack.server.failRoute('POST', '/1sat/bsv21/:id/outputs/status', { kind: 'status', status: 500 })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await sweepBsv21.execute(ctx, { inputs: [input(0)], keys: [legacy] })).toEqual({
      error: 'overlay-validation-failed',
    })
    expect(posts).toHaveLength(0)
  })
})

describe('the token sweeps’ debug entries', () => {
  it('a run that throws logs only the input count', async () => {
    const { f, ctx } = await tokenWorld()
    const coins = outsideCoins(f, overlay.stack, [{ key: legacy, satoshis: 1, prefix: bsv21Envelope(5n) }])
    // Without details for the token the sweep cannot finish, which produces the failing run this
    // test needs.
    overlay.details.clear()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const entries: ActionLogEntry[] = []
    const loud: ApiContext = { ...ctx, debug: true, log: (e) => entries.push(e) }
    const result = await sweepBsv21.execute(loud, {
      inputs: [{ ...coins[0]!, tokenId: TOKEN, amount: '5' }],
      keys: [legacy],
    })
    expect(result.error).toBeDefined()
    // The throw leaves `runTokenSweep` before it copies the found values into the input, so the
    // exact comparison would fail if a token ID or total had slipped in.
    expect(entries.map((e) => e.input)).toEqual([{ inputCount: 1 }])
  })
})

describe('sweepBsv20', () => {
  it('moves the tick’s coins as one transfer of their total into the BSV-20 basket', async () => {
    const { f, ctx } = await tokenWorld()
    // The ticks differ in case but count as one token: 700 + 300 gives the single transfer of
    // 1000, written as "PEPE".
    const coins = outsideCoins(f, overlay.stack, [
      { key: legacy, satoshis: 1, prefix: bsv20Envelope('PEPE', 700n) },
      { key: legacy, satoshis: 1, prefix: bsv20Envelope('pepe', 300n) },
    ])
    // The spy has no replacement behaviour, so the wallet still builds the real transaction while
    // its arguments can be read afterwards.
    const create = vi.spyOn(f.wallet, 'createAction')
    const inputs = [
      { ...coins[0]!, tick: 'PEPE', amount: '700' },
      { ...coins[1]!, tick: 'pepe', amount: '300' },
    ]
    const tx = sweptTransaction(await sweepBsv20.execute(ctx, { inputs, keys: [legacy, legacy] }))
    const moved = Bsv20Template.decode(tx.outputs[0]!.lockingScript)?.tokenData
    expect(moved).toMatchObject({ op: 'transfer', tick: 'PEPE', amt: '1000' })
    const args = create.mock.calls[0]![0]
    expect(args.description).toBe('Sweep 2 BSV-20 UTXOs')
    expect(args.labels).toEqual(['bsv20 PEPE'])
    const output = args.outputs![0]!
    expect(output.basket).toBe(BSV20_BASKET)
    expect(output.tags?.slice(0, 3)).toEqual(['bsv20:PEPE', 'amt:1000', 'sym:PEPE'])
    const instructions = JSON.parse(output.customInstructions!)
    // Comparing the key list as an array fixes the order of the fields in the stored JSON, not
    // just their presence.
    expect(Object.keys(instructions)).toEqual(['protocolID', 'keyID', 'counterparty', 'tick', 'amt', 'op'])
    expect(instructions.keyID).toMatch(/^bsv20:PEPE-\d{13}$/)
  })

  it('refuses a missing tick, two ticks and an amount the script does not inscribe', async () => {
    const { f, ctx, posts } = await tokenWorld()
    const coins = outsideCoins(f, overlay.stack, [
      { key: legacy, satoshis: 1, prefix: bsv20Envelope('PEPE', 7n) },
      { key: legacy, satoshis: 1, prefix: bsv20Envelope('WOJAK', 3n) },
    ])
    // The last case claims the amount its script really inscribes, 3, under the wrong tick. It
    // gets the mismatch code as well, so the tick is checked against the script and not merely
    // across the inputs.
    const cases: Array<[string, Array<Record<string, unknown>>, string]> = [
      ['no tick', [{ ...coins[0]!, amount: '7' }], 'missing-tick'],
      [
        'two ticks',
        [
          { ...coins[0]!, tick: 'PEPE', amount: '7' },
          { ...coins[1]!, tick: 'WOJAK', amount: '3' },
        ],
        'mixed-token-ids',
      ],
      [
        'more than inscribed',
        [{ ...coins[0]!, tick: 'PEPE', amount: '70' }],
        `token-amount-mismatch:${coins[0]!.outpoint}`,
      ],
      [
        'another tick’s coin',
        [{ ...coins[1]!, tick: 'PEPE', amount: '3' }],
        `token-amount-mismatch:${coins[1]!.outpoint}`,
      ],
    ]
    for (const [name, inputs, error] of cases) {
      // The cases are loose records, one of them without a tick, so the cast is needed to get them
      // past the input type.
      const result = await sweepBsv20.execute(ctx, {
        inputs: inputs as never,
        keys: inputs.map(() => legacy),
      })
      expect([name, result]).toEqual([name, { error }])
    }
    expect(posts).toHaveLength(0)
  })
})
