/**
 * The stablecoin's output: a BSV-21 transfer inscription of the token id and an atomic amount,
 * followed by the cosign lock of the owner's address and the approver's key, on 1 satoshi; and
 * its reading back (owner, cosigner, token id, amount) from a locking script.
 */
import { LockingScript, type Script } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { Cosign } from '../../services/templates/cosign.js'

export interface MneeOutputConfig {
  tokenId: string
  approver: string
}

export interface MneeOutputReading {
  owner: string
  cosigner: string
  tokenId: string
  /** Atomic units. */
  amount: bigint
}

/** The locking script paying `atomic` units of the stablecoin to `address`. */
export function mneeLockingScript(
  address: string,
  atomic: bigint | number,
  config: MneeOutputConfig,
): LockingScript {
  const amount = typeof atomic === 'bigint' ? atomic : BigInt(atomic)
  if (amount <= 0n) throw new Error('a stablecoin output carries an amount above 0')
  return Bsv21Template.transfer(config.tokenId, amount).lock(Cosign.lock(address, config.approver))
}

/** The output (1 satoshi) paying `atomic` units to `address`. */
export function mneeOutput(
  address: string,
  atomic: bigint | number,
  config: MneeOutputConfig,
): { lockingScript: LockingScript; satoshis: number } {
  return { lockingScript: mneeLockingScript(address, atomic, config), satoshis: 1 }
}

/** What a stablecoin output holds, or undefined when the script is no cosigned token output. */
export function readMneeOutput(script: Script | number[], mainnet = true): MneeOutputReading | undefined {
  const lock = Cosign.decode(script, mainnet)
  if (lock === null) return undefined
  const token = Bsv21Template.decode(script)
  const id = token?.tokenData.id
  if (token === undefined || typeof id !== 'string') return undefined
  return { owner: lock.address, cosigner: lock.cosigner, tokenId: id, amount: token.getAmount() }
}

export const scriptOf = (script: Script | number[]): number[] =>
  Array.isArray(script) ? script : script.toBinary()
