/**
 * The last check before a room payment is sent: every satoshi output goes to a payee the user was
 * shown, with exactly the amount shown, and every shown payee is paid. Token outputs and the
 * message output (1 and 0 satoshis, never P2PKH of a payee) are not satoshi payments and are left
 * out; a 1-satoshi P2PKH output is a payment like any other, so a shown 1-satoshi price is matched
 * and an unshown 1-satoshi payment is refused.
 */
import { Script, Utils } from '@bsv/sdk'

export class RoomPaymentCheckError extends Error {
  constructor(readonly phrase: string) {
    super(phrase)
    this.name = 'RoomPaymentCheckError'
  }
}

export interface ShownPayee {
  address: string
  satoshis: number
}

export interface CheckedOutput {
  satoshis?: number
  lockingScript: string
}

/** The address of a plain P2PKH lock, or undefined for any other script. */
export function p2pkhAddressOf(lockingScript: string, mainnet = true): string | undefined {
  if (!/^76a914[0-9a-f]{40}88ac$/i.test(lockingScript)) return undefined
  try {
    const chunks = Script.fromHex(lockingScript).chunks
    const hash = chunks[2]?.data
    if (hash === undefined || hash.length !== 20) return undefined
    return Utils.toBase58Check(hash, mainnet ? [0x00] : [0x6f])
  } catch {
    return undefined
  }
}

export function checkPaymentMatchesShown(
  outputs: readonly CheckedOutput[],
  shown: readonly ShownPayee[],
  maxSats?: number,
): void {
  const left = shown.map((p) => ({ ...p }))
  let total = 0
  for (const output of outputs) {
    const sats = output.satoshis ?? 0
    if (!Number.isSafeInteger(sats) || sats < 0) throw new RoomPaymentCheckError('an output has a bad amount')
    const address = p2pkhAddressOf(output.lockingScript)
    if (sats === 0 || (sats === 1 && address === undefined)) continue
    const at =
      address === undefined ? -1 : left.findIndex((p) => p.address === address && p.satoshis === sats)
    if (at < 0) throw new RoomPaymentCheckError('the payment does not match what you were shown')
    left.splice(at, 1)
    total += sats
  }
  if (left.length > 0) throw new RoomPaymentCheckError('the payment does not match what you were shown')
  if (maxSats !== undefined && total > maxSats)
    throw new RoomPaymentCheckError('the price is higher than allowed')
}
