/**
 * `inscribeSigned`: the one-transaction inscription with a Sigma signature by the wallet's
 * identity. The script gets a placeholder bound to input 0, which the seal pass of the create
 * path signs; with no inputs of its own the action's input 0 is the pass's 2-satoshi anchor.
 */
import { Beef, Utils, type LockingScript } from '@bsv/sdk'
import { addSigmaPlaceholder } from '../../services/templates/sigma.js'
import { logActionRun, type ApiContext } from '../apiContext.js'
import { ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { INSCRIBE_DESCRIPTION, INSCRIPTION_OUTPUT_DESCRIPTION } from './constants.js'
import { inscriptionOutput } from './inscriptionScript.js'
import type { InscribeInput } from './types.js'

/** The outpoint the signed transaction's first input spends, read from its BEEF. */
function firstInputOutpoint(txid: string | undefined, tx: number[] | undefined): string | undefined {
  if (txid === undefined || tx === undefined) return undefined
  try {
    const input = Beef.fromBinary(tx).findTxid(txid)?.tx?.inputs[0]
    return input?.sourceTXID === undefined ? undefined : `${input.sourceTXID}.${input.sourceOutputIndex}`
  } catch {
    return undefined
  }
}

export async function inscribeSigned(
  ctx: ApiContext,
  script: LockingScript,
  tags: string[],
  input: InscribeInput,
  customInstructions: string | undefined,
  keyID: string | undefined,
): Promise<OneSatCreateResult> {
  const lockingScript = Utils.toHex(addSigmaPlaceholder(script, 0))
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: INSCRIBE_DESCRIPTION,
      outputs: [inscriptionOutput(lockingScript, INSCRIPTION_OUTPUT_DESCRIPTION, tags, customInstructions)],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: true },
    },
    input.fundingProvider,
    undefined,
    undefined,
    { spends: [], usePermissionModule: moduleSwitchOf(input), permissionScheme: '1sat' },
  )
  if (typeof result.txid === 'string' && result.error === undefined) {
    logActionRun(ctx, {
      action: 'inscribe',
      input: {
        contentType: input.contentType,
        map: input.map,
        signWithBAP: true,
        anchorOutpoint: firstInputOutpoint(result.txid, result.tx),
      },
      txid: result.txid,
      outputs: [{ index: 0, protocolID: P1SAT_PROTOCOL, keyID, basket: ORDINALS_BASKET, satoshis: 1 }],
    })
  }
  return result
}
