/**
 * The actions that write permission tokens: completing one on the base wallet (funding, and the
 * token inputs it consumes unlocked with the token key), and the merged BEEF of consumed tokens.
 *
 * Decisions the next engineer needs:
 * - The base wallet funds every token action from its own change; token inputs carry no
 *   unlocking script, so the wallet answers with a transaction to sign. Each token input is then
 *   unlocked with the template's unlock (a signature by the token key over the spend) and the
 *   action is signed; the wallet verifies every unlocking script before it processes anything.
 * - When unlocking or signing fails, the action is aborted so its inputs (the old tokens and the
 *   funding coins) are free again; the first failure is raised and a failed abort only logged.
 */
import { Beef, LockingScript, Transaction, type CreateActionArgs } from '@bsv/sdk'
import type { PermissionToken } from './permissionTypes.js'
import type { TokenHost } from './tokenHost.js'
import { unlockPermissionToken } from './tokenScript.js'

export interface CompletedTokenAction {
  txid: string
  /** The finished transaction as Atomic BEEF, when the wallet returned it. */
  tx?: number[]
}

export function mergeTokenBeefs(tokens: readonly PermissionToken[]): number[] {
  const beef = new Beef()
  for (const token of tokens) beef.mergeBeef(token.tx)
  return beef.toBinary()
}

export function tokenOutpoint(token: Pick<PermissionToken, 'txid' | 'outputIndex'>): string {
  return `${token.txid}.${token.outputIndex}`
}

export async function completePermissionTokenAction(
  host: TokenHost,
  args: CreateActionArgs,
  tokensToConsume: readonly PermissionToken[] = [],
): Promise<CompletedTokenAction> {
  const created = await host.underlying.createAction(args, host.adminOriginator)
  if (tokensToConsume.length === 0) {
    if (typeof created.txid !== 'string')
      throw new Error('The wallet did not complete the permission token action.')
    return created.tx === undefined
      ? { txid: created.txid }
      : { txid: created.txid, tx: Array.from(created.tx) }
  }
  const signable = created.signableTransaction
  if (signable === undefined)
    throw new Error('The wallet gave no transaction to sign for the permission tokens.')
  try {
    const tx = Transaction.fromAtomicBEEF(signable.tx)
    const spends: Record<number, { unlockingScript: string }> = {}
    for (const token of tokensToConsume) {
      const vin = tx.inputs.findIndex(
        (input) =>
          (input.sourceTXID ?? input.sourceTransaction?.id('hex')) === token.txid &&
          input.sourceOutputIndex === token.outputIndex,
      )
      if (vin < 0)
        throw new Error(
          `The transaction to sign does not spend the permission token ${tokenOutpoint(token)}.`,
        )
      const unlock = unlockPermissionToken(host, LockingScript.fromHex(token.outputScript), token.satoshis)
      spends[vin] = { unlockingScript: (await unlock.sign(tx, vin)).toHex() }
    }
    const signed = await host.underlying.signAction(
      { reference: signable.reference, spends },
      host.adminOriginator,
    )
    if (typeof signed.txid !== 'string')
      throw new Error('The wallet did not sign the permission token action.')
    return signed.tx === undefined ? { txid: signed.txid } : { txid: signed.txid, tx: Array.from(signed.tx) }
  } catch (error) {
    try {
      await host.underlying.abortAction({ reference: signable.reference }, host.adminOriginator)
    } catch (abortError) {
      console.warn('[permissions] a token action that failed could not be aborted:', abortError)
    }
    throw error
  }
}
