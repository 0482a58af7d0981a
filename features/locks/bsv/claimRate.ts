/**
 * `claimRate`: the fee rate claims are priced at (sats per kB), from the account's custom fee rate
 * and the wallet store in use (`claimFeeRate` says how they combine). A storage service that
 * cannot give its rate counts as having none.
 */
import { lockScanStore, type RuntimeSend } from '../recovery/lockScanStore.js'
import { claimFeeRate } from './claimPick.js'

export interface FeeRateSource {
  getCustomFeeRate(): number
}

export async function claimRate(storage: FeeRateSource | undefined, send?: RuntimeSend): Promise<number> {
  let custom: number | undefined
  try {
    custom = storage?.getCustomFeeRate()
  } catch {
    custom = undefined
  }
  return claimFeeRate(custom, await lockScanStore(send))
}
