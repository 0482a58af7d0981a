/**
 * The output rows of a new action, written inside its record transaction: one row per planned
 * output (caller outputs, the commission with its `Commission` row, the funding anchor) and the
 * new change, each turned into the plan output the client builds from.
 *
 * Decisions the next engineer needs:
 * - Everything here runs in the caller's storage transaction and awaits only its requests:
 *   the commission script was computed before the transaction opened.
 * - Rows without tags go to the store in one call; a row with tags is inserted by itself (its id is
 *   needed for the links) and linked once per distinct tag, while its plan output lists the tags
 *   as the caller gave them.
 * - A plan output names its basket only when a caller output named that basket, so change carries
 *   no basket name unless a caller output names "default".
 */
import { WERR_INTERNAL } from '../../errors.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import { newCommission, newOutput, newOutputTagMap, type Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { toByteArray, toHexString } from '../../utils.js'
import { requireValue } from '../../validation.js'
import type { ActionPlanOutput } from '../actionPlan.js'
import { validateSatoshis } from '../change/validateGenerateChangeParams.js'
import { COMMISSION_OUTPUT_DESCRIPTION } from './checkActionOutputs.js'
import { shuffleOutputVouts } from './shuffleOutputVouts.js'
import type { ActionContext, StorageActionArgs, XOutput } from './types.js'

export type PersistOutputsStorage = Pick<
  StorageProvider,
  | 'findOrInsertOutputBasketsBulk'
  | 'findOrInsertOutputTagsBulk'
  | 'insertCommission'
  | 'insertOutputs'
  | 'insertOutput'
  | 'insertOutputTagMap'
>

export interface PersistedOutputs {
  outputs: ActionPlanOutput[]
  /** Vouts of the rows that are storage change (new change and the funding anchor). */
  changeVouts: number[]
}

interface PlannedRow {
  row: Output
  /** The caller's tags as given; empty for storage's rows. */
  tags: string[]
}

/** Whether a row is wallet change provided by storage. */
export function isChangeRow(row: Pick<Output, 'change' | 'purpose' | 'providedBy'>): boolean {
  return row.change && row.purpose === 'change' && row.providedBy === 'storage'
}

/** The plan output of a stored row; `basketNames` maps the caller-named baskets' ids to names. */
export function toCreateActionResultOutput(
  row: Output,
  tags: readonly string[],
  basketNames: ReadonlyMap<number, string>,
): ActionPlanOutput {
  const output: ActionPlanOutput = {
    vout: row.vout,
    satoshis: validateSatoshis(row.satoshis, 'o.satoshis'),
    lockingScript: row.lockingScript === undefined ? '' : toHexString(row.lockingScript),
    providedBy: requireValue(row.providedBy),
    tags: [...tags],
  }
  if (row.purpose !== '') output.purpose = row.purpose
  const basket = row.basketId === undefined ? undefined : basketNames.get(row.basketId)
  if (basket !== undefined) output.basket = basket
  output.outputDescription = row.outputDescription
  if (row.derivationSuffix !== undefined) output.derivationSuffix = row.derivationSuffix
  if (row.customInstructions !== undefined) output.customInstructions = row.customInstructions
  return output
}

function rowOf(
  x: XOutput,
  userId: number,
  ctx: ActionContext,
  basketIds: ReadonlyMap<string, number>,
  now: Date,
): Output {
  const base = {
    userId,
    transactionId: ctx.transactionId,
    satoshis: x.satoshis,
    vout: x.vout,
    spendable: true,
  }
  if (x.purpose === 'service-charge') {
    return newOutput(
      {
        ...base,
        change: false,
        spendable: false,
        type: 'custom',
        lockingScript: toByteArray(x.lockingScript),
        outputDescription: COMMISSION_OUTPUT_DESCRIPTION,
        providedBy: 'storage',
        purpose: 'storage-commission',
      },
      now,
    )
  }
  if (x.purpose === 'change') {
    return newOutput(
      {
        ...base,
        basketId: ctx.changeBasket.basketId,
        change: true,
        type: 'P2PKH',
        derivationPrefix: requireValue(ctx.derivationPrefix),
        derivationSuffix: requireValue(x.derivationSuffix),
        outputDescription: x.outputDescription,
        providedBy: 'storage',
        purpose: 'change',
      },
      now,
    )
  }
  return newOutput(
    {
      ...base,
      basketId: x.basket === undefined ? undefined : basketIds.get(x.basket),
      change: false,
      type: 'custom',
      lockingScript: toByteArray(x.lockingScript),
      customInstructions: x.customInstructions,
      outputDescription: x.outputDescription,
      providedBy: 'you',
      purpose: '',
    },
    now,
  )
}

export async function persistActionOutputs(
  storage: PersistOutputsStorage,
  userId: number,
  vargs: Pick<StorageActionArgs, 'options' | 'randomVals'>,
  ctx: ActionContext,
  changeRows: readonly Output[],
  trx: StorageTrx,
): Promise<PersistedOutputs> {
  const basketNames = [...new Set(ctx.xoutputs.map((x) => x.basket).filter((b): b is string => !!b))]
  const tagTexts = [...new Set(ctx.xoutputs.flatMap((x) => x.tags))]
  const baskets = await storage.findOrInsertOutputBasketsBulk(userId, basketNames, trx)
  const tags = await storage.findOrInsertOutputTagsBulk(userId, tagTexts, trx)
  const basketIds = new Map(basketNames.map((name) => [name, requireValue(baskets[name]).basketId]))
  const namesById = new Map([...basketIds].map(([name, id]) => [id, name]))

  const now = new Date()
  const planned: PlannedRow[] = []
  for (const x of ctx.xoutputs) {
    const row = rowOf(x, userId, ctx, basketIds, now)
    if (x.purpose === 'service-charge') {
      const keyOffset = requireValue(x.keyOffset)
      const commission = newCommission(
        {
          userId,
          transactionId: ctx.transactionId,
          lockingScript: toByteArray(x.lockingScript),
          satoshis: x.satoshis,
          keyOffset,
        },
        now,
      )
      await storage.insertCommission(commission, trx)
    }
    planned.push({ row, tags: x.purpose === undefined ? x.tags : [] })
  }
  for (const change of changeRows) planned.push({ row: { ...change, spendable: true }, tags: [] })

  if (vargs.options.randomizeOutputs) {
    shuffleOutputVouts(
      planned.map((p) => p.row),
      vargs.randomVals,
    )
  }

  await storage.insertOutputs(
    planned.filter((p) => p.tags.length === 0).map((p) => p.row),
    trx,
  )
  const outputs: ActionPlanOutput[] = []
  const changeVouts: number[] = []
  for (const { row, tags: requested } of planned) {
    if (requested.length > 0) {
      await storage.insertOutput(row, trx)
      for (const tag of new Set(requested)) {
        const outputTagId = requireValue(tags[tag]).outputTagId
        await storage.insertOutputTagMap(newOutputTagMap(row.outputId, outputTagId, now), trx)
      }
    }
    if (row.outputId === 0) throw new WERR_INTERNAL(`output row of vout ${row.vout} was not stored`)
    outputs.push(toCreateActionResultOutput(row, requested, namesById))
    if (isChangeRow(row)) changeVouts.push(row.vout)
  }
  return { outputs, changeVouts }
}
