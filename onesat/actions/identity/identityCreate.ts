/**
 * What the identity actions share around the create path: one data-record send with the caller's
 * funding provider and the options every identity record is created with, and the loop that
 * gives up the outputs a new record replaces.
 *
 * Decisions the next engineer needs:
 * - The input's module switch (`moduleSwitchOf`) is read here, the one create of every identity
 *   record, so each identity action honours it the same way.
 * - A record is never sent with delayed broadcast and never with shuffled outputs, so the record
 *   lies at the index it was built for and the caller learns at once whether it went out.
 * - The give-up loop runs one output at a time after the new record was created; a failure is a
 *   warning "[<action>] relinquishOutput failed for <outpoint>; leaving stale entry" and the loop
 *   goes on. It never fails the action: the new record stands, the old output stays.
 */
import type { CreateActionOutput, WalletOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import { checkedAnswer } from '../walletAnswer.js'
import type { IdentityRecord } from './bapIdentity.js'
import { ID_OUTPUT_DESCRIPTION, IDENTITY_BASKET, NO_TXID } from './constants.js'

export interface IdentityCreateInput extends ModuleSwitchInput {
  fundingProvider?: FundingProvider
}

export interface CreatedRecord {
  txid: string
  tx?: number[]
}

/** The identity record as its output: 0 satoshis in the identity basket. */
export function identityOutput(record: IdentityRecord): CreateActionOutput {
  return {
    lockingScript: record.lockingScript,
    satoshis: 0,
    outputDescription: ID_OUTPUT_DESCRIPTION,
    basket: IDENTITY_BASKET,
    tags: record.tags,
    customInstructions: record.customInstructions,
  }
}

/** Sends the record outputs; the created `txid` and `tx`, or throws the create path's error or "no-txid-returned". */
export async function createRecords(
  ctx: ApiContext,
  description: string,
  outputs: CreateActionOutput[],
  input: IdentityCreateInput,
): Promise<CreatedRecord> {
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description,
      outputs,
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    },
    input.fundingProvider,
    undefined,
    undefined,
    { usePermissionModule: moduleSwitchOf(input) },
  )
  if (result.error !== undefined) throw new Error(result.error)
  if (typeof result.txid !== 'string' || result.txid === '') throw new Error(NO_TXID)
  return { txid: result.txid, ...(result.tx !== undefined ? { tx: result.tx } : {}) }
}

/** Gives up each listed output of the identity basket in turn; failures are warnings. */
export async function relinquishEach(
  ctx: ApiContext,
  actionName: string,
  outputs: readonly Pick<WalletOutput, 'outpoint'>[],
  basket = IDENTITY_BASKET,
): Promise<void> {
  for (const { outpoint } of outputs) {
    try {
      checkedAnswer(await ctx.wallet.relinquishOutput({ basket, output: outpoint }))
    } catch {
      console.warn(`[${actionName}] relinquishOutput failed for ${outpoint}; leaving stale entry`)
    }
  }
}
