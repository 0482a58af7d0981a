/**
 * The second verification before a page-built trust spend is sent. When a panel shows a spend it
 * keeps the transaction's bytes; "Send" sends only when the transaction is still byte for byte
 * the one shown, still passes the script interpreter, and its outputs are still exactly the ones
 * the panel's current values call for (the next plan's lock, the account's address, the address
 * the heir entered). Anything changed in between is refused unsent.
 */
import { Utils, type LockingScript, type Transaction } from '@bsv/sdk'
import { verifyTrustInput } from '../plan/trustInput.js'

export interface HeldSpend {
  tx: Transaction
  /** The bytes as shown. */
  hex: string
}

/** The library caches a parsed transaction's bytes; what is shown and checked is the object as it is now. */
function bytesNow(tx: Transaction): string {
  ;(tx as unknown as { invalidateSerializationCaches(): void }).invalidateSerializationCaches()
  return tx.toHex()
}

export const holdSpend = (tx: Transaction): HeldSpend => ({ tx, hex: bytesNow(tx) })

export interface ExpectedOutput {
  script: LockingScript
  /** When given, the satoshis must match too. */
  sats?: number
}

/** The held transaction when it may be sent; throws `refusal` otherwise. */
export function recheckHeld(held: HeldSpend, expected: readonly ExpectedOutput[], refusal: string): Transaction {
  const { tx } = held
  const same = bytesNow(tx) === held.hex
  const outputs =
    tx.outputs.length === expected.length &&
    expected.every((want, i) => {
      const out = tx.outputs[i]!
      return (
        Utils.toHex(out.lockingScript.toBinary()) === Utils.toHex(want.script.toBinary()) &&
        (want.sats === undefined || out.satoshis === want.sats)
      )
    })
  if (!same || !outputs || tx.inputs.length !== 1 || !verifyTrustInput(tx, 0)) throw new Error(refusal)
  return tx
}
