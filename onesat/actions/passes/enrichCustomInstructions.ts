/**
 * Token and ordinal fields written into the custom instructions of the outputs that carry them,
 * so the wallet's later listings need not decode scripts: token fields from the BSV-21 inscription
 * (symbol, decimals and icon filled in from the spent token of the same id), ordinal fields from
 * the output's tags (filled in from the spent ordinal).
 *
 * Decisions the next engineer needs:
 * - Fields read from the output's own script replace what the instructions say; fields taken from
 *   spent outputs only fill gaps. Instructions that are not plain JSON once opened are left as
 *   they are; instructions that were stored sealed are sealed again.
 * - The spent ordinal an output takes its gaps from is the spent one of the same origin, else the
 *   only spent ordinal; with several spent ordinals and no matching origin, none.
 * - Spent outputs are those the args' scope labels name; one that is not found is skipped, and a
 *   failing wallet call ends the pass.
 */
import { LockingScript } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { BSV21_BASKET, ORDINAL_BASKETS } from '../constants.js'
import { findTrackedOutput } from '../create/findTrackedOutput.js'
import { parseScopedSpends } from '../create/scopedSpends.js'
import {
  openCustomInstructions,
  parseInstructions,
  sealCustomInstructions,
  type Instructions,
} from '../metadata/customInstructions.js'
import { readOrdinalTags, readTokenIdentity } from '../metadata/tagReaders.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'

type Output = NonNullable<OneSatCreateArgs['outputs']>[number]

async function trackedSpends(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  inBasket: (basket: string) => boolean,
): Promise<
  Array<{ basket: string; id: string; tags: string[]; customInstructions?: string; outpoint: string }>
> {
  const found: Array<{
    basket: string
    id: string
    tags: string[]
    customInstructions?: string
    outpoint: string
  }> = []
  for (const target of parseScopedSpends(args.labels)) {
    if (target.basket === undefined || !inBasket(target.basket)) continue
    // Not found gives no metadata; a failing wallet call ends the pass.
    const result = await findTrackedOutput(wallet, target.basket, target.id)
    if (result.output === undefined) continue
    const entry: (typeof found)[number] = {
      basket: target.basket,
      id: target.id,
      tags: result.output.tags ?? [],
      outpoint: result.output.outpoint,
    }
    if (result.output.customInstructions !== undefined)
      entry.customInstructions = result.output.customInstructions
    found.push(entry)
  }
  return found
}

/** Writes `fields` into the output's instructions: `replace` ones always, `fill` ones only where absent. */
async function writeFields(
  wallet: OneSatWallet,
  output: Output,
  replace: Instructions,
  fill: Instructions,
): Promise<void> {
  const stored = output.customInstructions
  if (typeof stored !== 'string') return
  const opened = await openCustomInstructions(wallet, stored)
  const record = parseInstructions(opened)
  if (record === undefined) return
  const next: Instructions = { ...record, ...replace }
  for (const [field, value] of Object.entries(fill)) if (next[field] === undefined) next[field] = value
  const text = JSON.stringify(next)
  output.customInstructions =
    parseInstructions(stored) === undefined ? await sealCustomInstructions(wallet, text) : text
}

export async function enrichTokenCustomInstructions(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
): Promise<void> {
  const candidates = (args.outputs ?? []).filter((o) => typeof o.customInstructions === 'string')
  if (candidates.length === 0) return
  const spent = new Map<string, Instructions>()
  for (const output of await trackedSpends(wallet, args, (b) => b === BSV21_BASKET)) {
    const identity = readTokenIdentity(output)
    if (identity.tokenId === undefined) continue
    const meta: Instructions = {}
    if (identity.sym !== undefined) meta.sym = identity.sym
    if (identity.dec !== undefined) meta.dec = identity.dec
    if (identity.icon !== undefined) meta.icon = identity.icon
    spent.set(identity.tokenId, meta)
  }
  for (const output of candidates) {
    let token: ReturnType<typeof Bsv21Template.decode>
    try {
      token = Bsv21Template.decode(LockingScript.fromHex(output.lockingScript))
    } catch {
      continue
    }
    if (token === undefined) continue
    const data = token.tokenData
    const replace: Instructions = { op: data.op }
    if (typeof data.id === 'string') replace.id = data.id
    if (data.amt !== undefined && data.amt !== '') replace.amt = data.amt
    if (data.sym !== undefined) replace.sym = data.sym
    if (data.dec !== undefined) replace.dec = String(data.dec)
    if (data.icon !== undefined) replace.icon = data.icon
    const fill = data.id === undefined ? {} : (spent.get(data.id) ?? {})
    await writeFields(wallet, output, replace, fill)
  }
}

const ORDINAL_FIELDS = ['origin', 'content', 'app', 'collection', 'name'] as const

export async function enrichOrdinalCustomInstructions(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
): Promise<void> {
  const isOrdinalBasket = (basket: unknown) =>
    typeof basket === 'string' && ORDINAL_BASKETS.includes(basket.trim().toLowerCase())
  const candidates = (args.outputs ?? []).filter(
    (o) => typeof o.customInstructions === 'string' && isOrdinalBasket(o.basket),
  )
  if (candidates.length === 0) return
  const spent: Instructions[] = []
  for (const output of await trackedSpends(wallet, args, isOrdinalBasket)) {
    const meta: Instructions = { ...readOrdinalTags(output.tags) }
    const ci = parseInstructions(output.customInstructions)
    for (const field of ORDINAL_FIELDS) if (typeof ci?.[field] === 'string') meta[field] = ci[field]
    spent.push(meta)
  }
  for (const output of candidates) {
    const own: Instructions = { ...readOrdinalTags(output.tags) }
    const source =
      spent.find((s) => own.origin !== undefined && s.origin === own.origin) ??
      (spent.length === 1 ? spent[0] : undefined)
    const fill: Instructions = {}
    for (const field of ORDINAL_FIELDS)
      if (own[field] === undefined && source?.[field] !== undefined) fill[field] = source[field]
    if (ORDINAL_FIELDS.every((field) => own[field] === undefined && fill[field] === undefined)) continue
    await writeFields(wallet, output, {}, { ...own, ...fill })
  }
}
