/*
 * Builds one vesting transaction in memory and measures what verifying it adds to parsing it. A
 * single computed schedule feeds the lock outputs, the remainder and the receipt alike, so they
 * describe the same amounts and heights. The timed sides receive only the serialised hex, so each
 * run parses it afresh.
 */
import { P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { MAX_VESTING_TRANCHES } from '../features/tokens/vesting/vestingConstants.js'
import { verifyVestingTransaction } from '../features/tokens/vesting/verifyVestingTransaction.js'
import { buildVestingReceipt, vestingReceiptScript } from '../features/tokens/vesting/vestingReceipt.js'
import { vestingLockScript } from '../features/tokens/vesting/vestingLockScript.js'
import { vestingSchedule } from '../features/tokens/vesting/vestingPlan.js'

// The chain check of a creator's vesting at the most tranches (48 locks, the rest, the receipt):
// parsing the transaction and checking every output against its receipt, against the parse of
// the same hex alone. Both answer the txid.

const DEPLOY = '11'.repeat(32)
const TOKEN = `${DEPLOY}_0`

function vestingHex(): string {
  const address = new PrivateKey(5).toAddress()
  const supply = 21_000_000_000_000n
  const plan = { keepBps: 2000, cliffMonths: 6, linearMonths: MAX_VESTING_TRANCHES }
  const tranches = vestingSchedule(supply, plan, 900_000)
  const receipt = buildVestingReceipt({
    tokenId: TOKEN,
    sym: 'VEST',
    supply,
    plan,
    startHeight: 900_000,
    lockAddress: address,
    tranches,
  })
  const tx = new Transaction()
  // Spends output 0 of DEPLOY, the outpoint that TOKEN names. The empty unlocking script lets the
  // transaction be serialised without signing.
  tx.addInput({
    sourceTXID: DEPLOY,
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (const t of tranches)
    tx.addOutput({ lockingScript: vestingLockScript(TOKEN, t.amt, address, t.height), satoshis: 1 })
  // Summing the tranches themselves, rather than taking keepBps of the supply, makes locks plus
  // remainder equal the supply exactly, whatever rounding the schedule applied.
  const kept = tranches.reduce((sum, t) => sum + t.amt, 0n)
  tx.addOutput({
    lockingScript: Bsv21Template.transfer(TOKEN, supply - kept).lock(new P2PKH().lock(address)),
    satoshis: 1,
  })
  tx.addOutput({ lockingScript: vestingReceiptScript(receipt), satoshis: 0 })
  return tx.toHex()
}

export const cases = [
  defineCase({
    name: `verifyVestingTransaction at ${MAX_VESTING_TRANCHES} tranches vs Transaction.fromHex`,
    setup: () => vestingHex(),
    ours: (hex) => {
      const check = verifyVestingTransaction(Transaction.fromHex(hex), TOKEN)
      // A string result carries the reason for a refusal; throwing keeps a rejected transaction
      // from being timed as a successful check.
      if (typeof check === 'string') throw new Error(check)
      return check.txid
    },
    baseline: (hex) => Transaction.fromHex(hex).id('hex'),
  }),
]
