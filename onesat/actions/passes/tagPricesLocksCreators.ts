/**
 * Tags read off the scripts themselves: a listing's "price:<satoshis>" (the transaction previews
 * read it), a time lock's "until:<height>", and the "creator:<address>" of the first real Sigma
 * signer. Any earlier tag of the same kind is replaced; scripts that do not parse are skipped.
 */
import { LockingScript } from '@bsv/sdk'
import { LockTemplate } from '../../services/templates/lock.js'
import { OrdLockV1 } from '../../services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { SigmaSignature } from '../../services/templates/sigma.js'
import type { OneSatCreateArgs } from '../types.js'

function bytesOf(hex: string): number[] | undefined {
  try {
    return LockingScript.fromHex(hex).toBinary()
  } catch {
    return undefined
  }
}

const retag = (tags: readonly string[] | undefined, prefix: string, value: string): string[] => [
  ...(tags ?? []).filter((t) => !t.startsWith(prefix)),
  `${prefix}${value}`,
]

export function tagPricesLocksCreators(args: OneSatCreateArgs): void {
  for (const output of args.outputs ?? []) {
    const bytes = typeof output.lockingScript === 'string' ? bytesOf(output.lockingScript) : undefined
    if (bytes === undefined) continue
    const price = OrdLockV2.decode(bytes)?.price ?? OrdLockV1.decode(bytes)?.price
    if (price !== undefined) {
      output.tags = retag(output.tags, 'price:', price.toString())
      continue
    }
    const lock = LockTemplate.decode(bytes)
    if (lock !== null) output.tags = retag(output.tags, 'until:', String(lock.until))
    const signer = SigmaSignature.parseFromScript(bytes).find((entry) =>
      entry.addressBytes.some((b) => b !== 0),
    )
    if (signer !== undefined) output.tags = retag(output.tags, 'creator:', signer.address)
  }
}
