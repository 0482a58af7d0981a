/*
 * Puts mined payments into the deposit basket and runs the runtime's sweep over them. The first
 * test follows a coin from deposit to spendable balance and checks the reported fee against the
 * broadcast transaction; the second raises the account's fee rate until the sweep leaves the coin
 * alone. `receiveDeposit` prepares both, and syncs are held back so that the explicit
 * `sweepDeposits` calls do the moving.
 */
import { P2PKH, PublicKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { getBalance } from '../../test/getBalance.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { buildBlock } from '../../test/scriptedChainServices.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { WalletRuntime } from './types.js'

vi.setConfig({ testTimeout: 30_000 })

const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }
/**
 * Shared by the tests and raised with each deposit, so no two blocks in this file have the same
 * height.
 */
let height = 880_000

/** A mined payment to the account's deposit key `keyID`, taken into its deposit basket. */
async function receiveDeposit(
  rig: Awaited<ReturnType<typeof runtimeRig>>,
  runtime: WalletRuntime,
  keyID: string,
  satoshis: number,
): Promise<string> {
  // The same protocol and `keyID` go into `customInstructions` below; they are what lets the
  // wallet derive the key again to spend the coin.
  const { publicKey } = await runtime.baseWallet.getPublicKey(
    { protocolID: P1SAT_PROTOCOL, keyID, forSelf: true },
    ADMIN_ORIGINATOR,
  )
  const tx = transactionPaying([
    { lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()), satoshis },
  ])
  const block = buildBlock(height++, [tx.id('hex'), 'ff'.repeat(32)])
  rig.stack.addBlock(block)
  // Must be set before `toAtomicBEEF`, which then carries the proof; without it the transaction
  // would need its ancestors to be verifiable.
  tx.merklePath = block.paths.get(tx.id('hex'))
  const taken = await runtime.baseWallet.internalizeAction(
    {
      tx: tx.toAtomicBEEF(),
      description: 'A deposit',
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          insertionRemittance: {
            basket: DEPOSIT_BASKET,
            customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID }),
          },
        },
      ],
    },
    ADMIN_ORIGINATOR,
  )
  expect(taken.accepted).toBe(true)
  // Output 0 is the only one, and this form matches the outpoints `listOutputs` returns.
  return `${tx.id('hex')}.0`
}

describe('the runtime’s deposit sweep', () => {
  it('is built: a coin received at a deposit address becomes spendable and GET_BALANCE counts it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open(HELD)
    await receiveDeposit(rig, runtime, 'deposit 0', 30_000)
    // The coin is already in the wallet, yet the balance stays 0: deposits do not count until they
    // are swept.
    expect(await getBalance(runtime)).toMatchObject({ success: true, data: 0 })

    const result = (await runtime.sweepDeposits()) as { txid?: string; swept: number }
    expect(result.swept).toBe(1)
    const posted = rig.stack.broadcasts.find((b) => b.txid === result.txid)
    expect(posted).toBeDefined()
    // The fee is worked out from the bytes the stack received, inputs less outputs, so it does not
    // rely on the sweep's own report.
    const fee = Transaction.fromAtomicBEEF(posted!.bytes).getFee()
    expect(fee).toBeGreaterThan(0)
    // The sweep says what it moved and the fee of the very transaction the network got.
    expect(result).toMatchObject({ satoshis: 30_000, fee })
    expect(await getBalance(runtime)).toMatchObject({ success: true, data: 30_000 - fee })

    const { outputs } = await runtime.baseWallet.listOutputs({ basket: DEPOSIT_BASKET }, ADMIN_ORIGINATOR)
    expect(outputs.filter((o) => o.spendable)).toEqual([])
    // With the basket emptied, a second sweep finds nothing and reports no transaction.
    expect(await runtime.sweepDeposits()).toEqual({ swept: 0 })
    vi.restoreAllMocks()
  })

  it('pays the account’s own fee rate: a deposit worth sweeping at 100 sat/kB is left alone at 1000', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig({
      editAccount: (account) => void (account.settings = { customFeeRate: 1000 }),
    })
    const runtime = await rig.open(HELD)
    // A transaction with one P2PKH input and one output is about 192 bytes: roughly 20 satoshis at
    // 100 sat/kB, but about 192 at 1000, more than the 120 held here.
    const outpoint = await receiveDeposit(rig, runtime, 'deposit 0', 120)
    expect(await runtime.sweepDeposits()).toEqual({ swept: 0 })
    const { outputs } = await runtime.baseWallet.listOutputs({ basket: DEPOSIT_BASKET }, ADMIN_ORIGINATOR)
    // The deposit must still be listed as spendable, so a declined sweep neither reserves nor
    // loses it.
    expect(outputs.filter((o) => o.spendable).map((o) => o.outpoint)).toEqual([outpoint])
    vi.restoreAllMocks()
  })
})
