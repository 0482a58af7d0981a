/**
 * The request as one list of legs, inputs first then outputs, each with its label and whether an
 * ordinal edge covers it: what the preview turns into panels and rows.
 */
import { inputLegLabel, outputLegLabel } from './outputLegLabel.js'
import { BSV21_BASKET, displayNameOf, hasListingTags, tagValue, tokenIdTag } from './requestTags.js'
import type { AnalyzedInput, AnalyzedOutput, OrdinalEdge, TransactionLeg } from './types.js'

/**
 * `index` is the input's position in the `inputs` list given here, while an output leg takes the
 * `index` its output already carries.
 */
function inputLeg(input: AnalyzedInput, index: number, edges: readonly OrdinalEdge[]): TransactionLeg {
  // Either sign is enough: a token kept in another basket still counts through a `bsv21:` tag.
  const isToken = input.basket === BSV21_BASKET || input.tags.some((t) => t.startsWith('bsv21:'))
  // Listing tags are tested first, so a listed token gets `ordlock`, not `bsv21`. An edge covers
  // this input only when both id and basket match; an edge without a spend covers none.
  const leg: TransactionLeg = {
    side: 'input',
    index,
    satoshis: input.satoshis,
    template: hasListingTags(input.tags) ? 'ordlock' : isToken ? 'bsv21' : 'unrecognized',
    label: inputLegLabel(input),
    basket: input.basket,
    tags: input.tags,
    inOrdinalEdge: edges.some(
      (e) => e.spend !== undefined && e.spend.id === input.id && e.spend.basket === input.basket,
    ),
    id: input.id,
    outpoint: input.outpoint,
  }
  const name = displayNameOf(input)
  if (name !== undefined) leg.name = name
  const origin = tagValue(input.tags, 'origin:')
  if (origin !== undefined) leg.origin = origin
  const tokenId = tokenIdTag(input.tags)
  if (tokenId !== undefined) leg.tokenId = tokenId
  const amt = tagValue(input.tags, 'amt:')
  // An empty amount or symbol is left off the leg, but the text `0` is kept.
  if (amt !== undefined && amt !== '') leg.tokenAmt = amt
  const sym = tagValue(input.tags, 'sym:')
  if (sym !== undefined && sym !== '') leg.tokenSym = sym
  return leg
}

/**
 * Fields copied to the leg under the same name; `sealKind` is dropped again unless the seal is
 * pending.
 */
const OUTPUT_FIELDS = [
  'recipient',
  'listingPriceSats',
  'listingSeller',
  'lockUntilHeight',
  'opnsName',
  'opnsAvatarOrigin',
  'opnsDomain',
  'tokenOp',
  'tokenId',
  'tokenAmt',
  'tokenSym',
  'lockingScript',
  'sealKind',
  'owner',
] as const

function outputLeg(output: AnalyzedOutput, edges: readonly OrdinalEdge[]): TransactionLeg {
  const leg: TransactionLeg = {
    side: 'output',
    index: output.index,
    satoshis: output.satoshis,
    template: output.template,
    label: outputLegLabel(output),
    tags: output.tags,
    inOrdinalEdge: edges.some((e) => e.create?.index === output.index),
  }
  if (output.basket !== undefined) leg.basket = output.basket
  for (const field of OUTPUT_FIELDS) {
    // Only undefined is skipped, so a price or height of 0 still reaches the leg.
    if (output[field] !== undefined) (leg as unknown as Record<string, unknown>)[field] = output[field]
  }
  // Must run after the copy loop, which may have set `sealKind`.
  if (output.sealPending === true) leg.sealPending = true
  else delete leg.sealKind
  if (output.isIndexerFee === true) leg.isIndexerFee = true
  if (output.walletOwned === true) leg.walletOwned = true
  const name = displayNameOf(output) ?? output.opnsName
  if (name !== undefined) leg.name = name
  const origin = tagValue(output.tags, 'origin:')
  if (origin !== undefined) leg.origin = origin
  return leg
}

/**
 * Two inputs and outputs indexed 0 and 1 give legs indexed 0, 1, 0, 1, so a leg is identified by
 * `side` together with `index`.
 */
export function buildTransactionLegs(
  inputs: readonly AnalyzedInput[],
  outputs: readonly AnalyzedOutput[],
  edges: readonly OrdinalEdge[],
): TransactionLeg[] {
  return [...inputs.map((input, i) => inputLeg(input, i, edges)), ...outputs.map((o) => outputLeg(o, edges))]
}
