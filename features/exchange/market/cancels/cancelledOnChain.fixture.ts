/**
 * For roads and tests on the local chain: an own listing's cancel as the chain holds it. The
 * listing output is spent by a transaction every input of which passes the script interpreter,
 * and the listed ordinal comes back on a 1-satoshi P2PKH output (the wallet's key of the listing,
 * which the caller checks the wallet holds), no longer under an OrdLock. Throws a sentence naming
 * what does not hold.
 */
import { Utils } from '@bsv/sdk'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import type { SimulatedChain } from '../../../../test/chain/ledger.js'
import { chainSpendVerdicts } from '../../../../test/scriptSpend.js'

export interface CancelOnChain {
  /** The cancel's txid. */
  txid: string
  /** Where the ordinal is now, "<txid>_<vout>". */
  returned: string
  /** The address the ordinal came back to. */
  address: string
  /** The listing's seller. */
  seller: string
}

const isP2pkh = (hex: string) => /^76a914[0-9a-f]{40}88ac$/.test(hex)

export function listingCancelOnChain(chain: SimulatedChain, listing: string): CancelOnChain {
  const [txid, vout] = listing.replace('_', '.').split('.')
  const script = chain.transactions.get(txid ?? '')?.outputs[Number(vout)]?.lockingScript
  const terms = script === undefined ? null : OrdLockV2.decode(script.toBinary())
  if (terms === null) throw new Error(`${listing} is no OrdLock listing the chain holds`)
  const spender = chain.spentBy.get(`${txid}.${vout}`)
  if (spender === undefined) throw new Error(`${listing} is still listed`)
  const { tx, verdicts } = chainSpendVerdicts(chain.transactions, spender)
  const failed = verdicts.findIndex((v) => v !== true)
  if (tx === undefined || failed >= 0)
    throw new Error(`the spend of ${listing} does not verify: ${String(verdicts[failed])}`)
  const at = tx.outputs.findIndex((o) => o.satoshis === 1 && isP2pkh(o.lockingScript.toHex()))
  if (at < 0) throw new Error(`the spend of ${listing} returns the ordinal on no 1-satoshi P2PKH output`)
  if (tx.outputs.some((o) => OrdLockV2.decode(o.lockingScript.toBinary()) !== null))
    throw new Error(`the spend of ${listing} lists the ordinal again`)
  const address = Utils.toBase58Check(
    Utils.toArray(tx.outputs[at]!.lockingScript.toHex().slice(6, 46), 'hex'),
    [0x00],
  )
  return { txid: spender, returned: `${spender}_${at}`, address, seller: terms.seller }
}
