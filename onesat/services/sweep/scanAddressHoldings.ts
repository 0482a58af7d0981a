/**
 * `scanAddressHoldings`: what one legacy address holds, in the shape the migration and the
 * legacy recovery read: the sweep scan of the address, ordinals and names with their origin,
 * RUN coins as `runJigs` and the funding total as `totalBsv`. Throws on a failed sync, search or
 * transaction lookup.
 */
import { eventValue } from './outputMarks.js'
import { scanAddressForSweep } from './scanAddressForSweep.js'
import type { Bsv21SweepGroup, ScannedOutput, SweepProgressHandler, SweepScanServices } from './types.js'

export interface HeldOrdinal extends ScannedOutput {
  origin?: string
}

export interface AddressHoldings {
  funding: ScannedOutput[]
  ordinals: HeldOrdinal[]
  opnsNames: HeldOrdinal[]
  bsv20Tokens: ScannedOutput[]
  bsv21Tokens: Bsv21SweepGroup[]
  locked: ScannedOutput[]
  runJigs: ScannedOutput[]
  /** Satoshis of `funding`. */
  totalBsv: number
}

const withOrigin = (output: ScannedOutput): HeldOrdinal => {
  const origin = eventValue(output, 'origin:')
  return origin !== undefined && origin !== '' ? { ...output, origin } : { ...output }
}

export async function scanAddressHoldings(
  services: SweepScanServices,
  address: string,
  onProgress?: SweepProgressHandler,
): Promise<AddressHoldings> {
  const scan = await scanAddressForSweep(services, address, onProgress)
  return {
    funding: scan.funding,
    ordinals: scan.ordinals.map(withOrigin),
    opnsNames: scan.opnsNames.map(withOrigin),
    bsv20Tokens: scan.bsv20Tokens,
    bsv21Tokens: scan.bsv21Tokens,
    locked: scan.locked,
    runJigs: scan.run,
    totalBsv: scan.totalFundingSats,
  }
}
