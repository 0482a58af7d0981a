/**
 * `burnOrdinals`: spends one or more ordinals into a single 0-satoshi data output carrying a MAP
 * burn record; the ordinals' satoshis go to fee and change.
 */
import { LockingScript, OP } from '@bsv/sdk'
import { MapTemplate } from '../../services/templates/map.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { spendOrdinals } from './ordinalSpends.js'
import {
  findOrdinalSources,
  mergedSourceBeef,
  sourceLabels,
  type OrdinalArgs,
} from './transferOrdinalsArgs.js'

/**
 * `ids` must hold at least one entry, since an empty list is refused. `app` goes into the burn
 * record and falls back to `DEFAULT_BURN_APP`.
 */
export interface BurnOrdinalsInput extends ModuleSwitchInput {
  ids: string[]
  app?: string
  fundingProvider?: FundingProvider
}

export const DEFAULT_BURN_APP = '1sat'

/** OP_FALSE, then the MAP SET record (which begins with OP_RETURN) of the burn. */
export function burnScript(app = DEFAULT_BURN_APP): string {
  const record = MapTemplate.set({ app, type: 'ord', op: 'burn' })
  // The leading OP_FALSE leaves false on the stack when OP_RETURN ends the script, so no unlocking
  // script can spend this output. With OP_RETURN alone, a spender could push a true value first.
  return LockingScript.fromBinary([OP.OP_FALSE, ...record.toBinary()]).toHex()
}

/**
 * Plans the burn without spending anything: it resolves the ids, merges the sources' BEEFs and
 * adds one input per source against a single output. Three ids that resolve to three sources give
 * "Burn 3 ordinals", three inputs and one 0-satoshi output.
 */
export async function burnOrdinalsArgs(
  ctx: ApiContext,
  input: Pick<BurnOrdinalsInput, 'ids' | 'app'>,
): Promise<OrdinalArgs | { error: string }> {
  // A missing or non-array `ids` becomes an empty list, so it ends as "no-ordinals" before any
  // lookup.
  const ids = Array.isArray(input?.ids) ? input.ids : []
  if (ids.length === 0) return { error: 'no-ordinals' }
  const found = await findOrdinalSources(ctx, ids)
  // One lookup error refuses the whole burn; the ordinals that were found are not burned on their
  // own.
  if (found.error !== undefined) return { error: found.error }
  const { sources } = found
  const labels = sourceLabels(sources)
  return {
    description: ids.length === 1 ? 'Burn ordinal' : `Burn ${ids.length} ordinals`,
    inputBEEF: mergedSourceBeef(sources),
    inputs: sources.map((s) => ({
      outpoint: s.output.outpoint,
      inputDescription: 'Ordinal to burn',
      unlockingScriptLength: KEY_UNLOCK_LENGTH,
    })),
    outputs: [
      {
        lockingScript: burnScript(input.app ?? DEFAULT_BURN_APP),
        satoshis: 0,
        outputDescription: 'Burn ordinals',
      },
    ],
    ...(labels !== undefined ? { labels } : {}),
    sources,
  }
}

export const burnOrdinals: WalletAction<BurnOrdinalsInput, OneSatCreateResult> = {
  meta: {
    name: 'burnOrdinals',
    description: 'Burn one or more ordinals by sending to OP_RETURN',
    category: 'ordinals',
    inputSchema: {
      type: 'object',
      properties: {
        ids: { type: 'array', items: { type: 'string' }, description: 'Tracking ids in the ordinals basket' },
      },
      required: ['ids'],
    },
  },
  async execute(ctx: ApiContext, input: BurnOrdinalsInput): Promise<OneSatCreateResult> {
    return await runAction(
      'burnOrdinals',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const built = await burnOrdinalsArgs(ctx, input)
        if ('error' in built) return { error: built.error }
        // `sources` travels in the plan only to reach `spendOrdinals` as its own argument, so it
        // is split from the transaction arguments here.
        const { sources, ...args } = built
        return await spendOrdinals(ctx, args, sources, input.fundingProvider, usePermissionModule)
      },
      { input: { ids: input?.ids } },
    )
  },
}
