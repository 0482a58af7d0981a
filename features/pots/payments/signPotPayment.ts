/**
 * `signPotPayment`: a BSV payment from a pot, signed with the pot's own key, outside the wallet's
 * action engine. Outputs: one P2PKH per payment, the memo (0 satoshis) when there is one, the
 * change back to the pot. Inputs: the pot's coins other than 1-satoshi ones (those hold tokens),
 * largest first, until they reach the total + 1,000 satoshis.
 *
 * Mended here: the inputs must cover the total and the fee, not only the total (else the network
 * refuses the payment after it was stored as waiting), and no change output under 1 satoshi.
 */
import { OP, P2PKH, SatoshisPerKilobyte, Script, Transaction, Utils } from '@bsv/sdk'
import type { PotChain, PotUtxo } from './potChain.js'
import { readPotKey, type PotKeyChecks, type PotKeySource } from './potKey.js'

export const NOT_ENOUGH = 'Not enough in the pot'
export const BAD_PAYMENT = 'Refusing to sign: a payment in this list is not a whole number of satoshis to a BSV address.'
const MIN_MARGIN = 50
const ENOUGH_MARGIN = 1_000

export interface PotSignerDeps {
  source: PotKeySource
  checks: PotKeyChecks
  chain: PotChain
  isAddress: (text: string) => boolean
}

export function memoScript(memo: string): Script {
  return new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN).writeBin(Utils.toArray(memo, 'utf8'))
}

/** The funding list: spendable coins above 1 satoshi, largest first. */
export function fundingList(utxos: PotUtxo[]): PotUtxo[] {
  return utxos.filter((u) => u.sats > 1).sort((a, b) => b.sats - a.sats)
}

export async function signPotPayment(
  deps: PotSignerDeps,
  potId: string,
  payments: Array<{ address: string; sats: number }>,
  memo?: string,
): Promise<{ rawTx: string; txid: string }> {
  const { key, address } = await readPotKey(deps.source, deps.checks, potId)
  if (payments.length === 0 || payments.some((p) => !Number.isSafeInteger(p.sats) || p.sats < 1 || !deps.isAddress(p.address))) {
    throw new Error(BAD_PAYMENT)
  }
  const total = payments.reduce((sum, p) => sum + p.sats, 0)
  const funding = fundingList(await deps.chain.listPotUtxos(address))
  if (funding.reduce((sum, u) => sum + u.sats, 0) < total + MIN_MARGIN) throw new Error(NOT_ENOUGH)

  const tx = new Transaction()
  for (const p of payments) tx.addOutput({ lockingScript: new P2PKH().lock(p.address), satoshis: p.sats })
  if (memo !== undefined && memo !== '') tx.addOutput({ lockingScript: memoScript(memo), satoshis: 0 })
  tx.addOutput({ lockingScript: new P2PKH().lock(address), change: true })

  const unlock = new P2PKH().unlock(key)
  let inputs = 0
  for (const utxo of funding) {
    if (inputs >= total + ENOUGH_MARGIN) break
    const source = await deps.chain.sourceTx(utxo.txid)
    const out = source?.outputs[utxo.vout]
    // Only what pays the pot's own address can be spent with its key.
    if (source === undefined || out === undefined || out.lockingScript.toHex() !== new P2PKH().lock(address).toHex()) continue
    tx.addInput({ sourceTransaction: source, sourceOutputIndex: utxo.vout, sequence: 0xffffffff, unlockingScriptTemplate: unlock })
    inputs += out.satoshis ?? 0
  }
  if (inputs < total) throw new Error(NOT_ENOUGH)
  const fee = await new SatoshisPerKilobyte(Math.max(1, deps.source.getCustomFeeRate())).computeFee(tx)
  if (inputs < total + fee) throw new Error(NOT_ENOUGH)
  await tx.fee(fee)
  // The change output goes when what is left after the fee is below 1 satoshi (the sdk drops it at 0).
  await tx.sign()
  return { rawTx: tx.toHex(), txid: tx.id('hex') }
}
