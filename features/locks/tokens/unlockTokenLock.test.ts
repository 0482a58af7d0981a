import { Beef, PrivateKey, ProtoWallet, Script, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { json } from '../../../test/http-server.js'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { tokenLockAddress, tokenLockScript } from './tokenLockScript.js'
import { LOCKED_TOKENS_INPUT, UNLOCK_TOKEN_LOCK_TEXTS as U, unlockTokenLock } from './unlockTokenLock.js'

// What the unlock asks of the wallet, against the 1Sat stack on 127.0.0.1 at a scripted tip. The
// wallet records the create call and stops there: the spend itself is run on the local chain.

const TOKEN = `${'a7'.repeat(32)}_0`
const HEIGHT = 800
/**
 * Given in the token details below as the address the overlay's fee is paid to.
 */
const feeAddress = new PrivateKey(7602).toAddress()
let stack: OneSatStack
/**
 * Filled by the wallet proxy, one entry per create call, and replaced before each test.
 */
let asked: CreateActionArgs[]
let lockTxid: string
const opened: ZodAzaVezadova[] = []

const proto = new ProtoWallet(new PrivateKey(7601))
/**
 * Everything but `createAction` is the real ProtoWallet, so the lock address and the new key are
 * truly derived. Methods are bound to the target, so their inner calls run on the ProtoWallet and
 * not back through the proxy.
 */
const wallet = new Proxy(proto, {
  get(target, key) {
    if (key === 'createAction')
      return async (args: CreateActionArgs) => {
        asked.push(args)
        throw new Error('stopped after the create call')
      }
    const value = Reflect.get(target, key, target) as unknown
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
  },
}) as unknown as OneSatWallet

/**
 * Sets the tip on the one shared stack, so a later call also moves the tip for contexts made
 * earlier. Each services object is kept in `opened` for `afterAll` to close.
 */
function at(tip: number): ApiContext {
  stack.tip = headerWithRoot(tip, 'ee'.repeat(32)).header
  const services = new ZodAzaVezadova('main', stack.url)
  opened.push(services)
  return createApiContext(wallet, { services })
}

beforeAll(async () => {
  stack = await startOneSatStack()
  stack.server.route('GET', '/1sat/bsv21/:id', () =>
    json({
      token: { sym: 'AAA', dec: 3 },
      status: { is_active: true, fee_address: feeAddress, fee_per_output: 1000 },
    }),
  )
  // Derived from the same wallet that unlocks later; with another key the unlock would stop at its
  // `otherWallet` check.
  const lockAddress = await tokenLockAddress({ wallet })
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: '0d'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new Script(),
    sequence: 0xffffffff,
  })
  // The only output, so index 0 is the lock and any higher index is missing.
  tx.addOutput({ lockingScript: tokenLockScript(TOKEN, 42n, lockAddress, HEIGHT), satoshis: 1 })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  lockTxid = tx.id('hex')
})
afterAll(async () => {
  for (const services of opened) services.close()
  await stack.close()
})
beforeEach(() => {
  asked = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('unlockTokenLock', () => {
  it('asks the wallet for the unlock when the tip equals the height: lock time, sequence 0, the tokens and the fee', async () => {
    // The unlock refuses only when the height is above the tip, and 800 > 800 is false. The
    // rejection expected here is the proxy's throw, which comes after the arguments are recorded.
    // The clock returns 5, which ends the key ID in `-5`.
    await expect(
      unlockTokenLock(at(HEIGHT), 'me', { outpoint: `${lockTxid}.0`, dec: 0 }, memoryWebStorage(), () => 5),
    ).rejects.toThrow()
    expect(asked).toHaveLength(1)
    const args = asked[0]!
    expect(args.lockTime).toBe(HEIGHT)
    expect(args.description).toBe('Unlock AAA')
    expect(args.inputs).toEqual([
      expect.objectContaining({
        outpoint: `${lockTxid}.0`,
        inputDescription: LOCKED_TOKENS_INPUT,
        sequenceNumber: 0,
      }),
    ])
    // The fee is pushed after the token output, so the positions are fixed.
    const [tokens, fee] = args.outputs ?? []
    expect(Bsv21Template.decode(Script.fromHex(tokens!.lockingScript))?.tokenData).toMatchObject({
      op: 'transfer',
      id: TOKEN,
      amt: '42',
    })
    expect(tokens).toMatchObject({ satoshis: 1, outputDescription: 'Unlocked AAA', basket: 'bsv21' })
    // The record passed in says `dec: 0`, but the overlay's details say 3 and win.
    expect(JSON.parse(tokens!.customInstructions!)).toMatchObject({
      id: TOKEN,
      amt: '42',
      keyID: `${TOKEN}-5`,
      counterparty: 'self',
      token: { id: TOKEN, op: 'transfer', sym: 'AAA', dec: 3, amt: '42' },
    })
    // One token output at 1000 per output gives 1000 satoshis.
    expect(fee).toMatchObject({
      satoshis: 1000,
      outputDescription: 'Overlay processing fee',
      tags: ['fee:overlay'],
    })
  })

  // The rows are built while tests are collected, before `beforeAll` has started the stack or set
  // `lockTxid`. Contexts are therefore functions, and the third column is a tag turned into an
  // outpoint inside the test.
  it.each([
    ['the tip one block below the height', () => at(HEIGHT - 1), '', U.locked(HEIGHT)],
    ['an output the transaction does not have', () => at(HEIGHT), '.5', U.noTx],
    ['a transaction the stack does not know', () => at(HEIGHT), 'unknown', U.noTx],
    ['no services', () => createApiContext(wallet), '', U.noServices],
  ])('refuses %s before the wallet is asked', async (_name, ctx, which, message) => {
    const outpoint =
      which === '.5' ? `${lockTxid}.5` : which === 'unknown' ? `${'9c'.repeat(32)}.0` : `${lockTxid}.0`
    await expect(unlockTokenLock(ctx(), 'me', { outpoint, dec: 0 }, memoryWebStorage())).rejects.toThrow(
      message,
    )
    // Only `createAction` is recorded, so key lookups made for the address check would not show
    // here.
    expect(asked).toEqual([])
  })
})
