/**
 * The wallet's derived receive addresses, by address, with the highest derivation index seen.
 *
 * Decisions the next engineer needs:
 * - A derivation whose address or index is malformed (not a text, not a whole number of 0 or
 *   more) is not kept, so a bad entry can never make a foreign address count as the wallet's.
 */
import { P2PKH } from '@bsv/sdk'

export interface AddressDerivation {
  address: string
  index: number
  [member: string]: unknown
}

const isDerivation = (value: unknown): value is AddressDerivation => {
  const d = value as Partial<AddressDerivation> | null
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.address === 'string' &&
    d.address !== '' &&
    typeof d.index === 'number' &&
    Number.isSafeInteger(d.index) &&
    d.index >= 0
  )
}

export class DerivedAddressMap {
  private readonly byAddress = new Map<string, AddressDerivation>()
  private maxIndex = -1

  constructor(derivations: readonly AddressDerivation[] = []) {
    for (const derivation of derivations) this.addAddress(derivation)
  }

  addAddress(derivation: AddressDerivation): void {
    if (!isDerivation(derivation)) return
    this.byAddress.set(derivation.address, derivation)
    if (derivation.index > this.maxIndex) this.maxIndex = derivation.index
  }

  getMaxKeyIndex(): number {
    return this.maxIndex
  }

  getAddresses(): string[] {
    return [...this.byAddress.keys()]
  }

  getDerivation(address: string): AddressDerivation | undefined {
    return this.byAddress.get(address)
  }

  isOurAddress(address: string): boolean {
    return this.byAddress.has(address)
  }

  /** The address of index 0. */
  getPrimaryAddress(): string | undefined {
    return this.getAddressAtIndex(0)
  }

  getAddressAtIndex(index: number): string | undefined {
    for (const derivation of this.byAddress.values())
      if (derivation.index === index) return derivation.address
    return undefined
  }

  /** The P2PKH locking script (hex) of the address of `index`. */
  getLockingScriptAtIndex(index: number): string | undefined {
    const address = this.getAddressAtIndex(index)
    return address === undefined ? undefined : new P2PKH().lock(address).toHex()
  }
}
