/** The one-line label of an output (and of an input) leg as the approval rows show it. */
import { leavesTo } from './keptOutputs.js'
import { RECIPIENT_SHORT } from './transactionSummary.js'
import { displayNameOf, quoted, shorten, tagValue } from './requestTags.js'
import type { AnalyzedInput, AnalyzedOutput } from './types.js'

function firstText(output: AnalyzedOutput, name: string | undefined): string {
  if (output.sealPending === true && output.sealKind === 'sigma') return 'Sign Sigma on output'
  if (output.sealPending === true && output.sealKind === 'pushdrop') return 'Sign PushDrop on output'
  if (output.template === 'ordlock' && output.listingPriceSats !== undefined)
    return `List for ${output.listingPriceSats} sats`
  if (output.template === 'lock' && output.lockUntilHeight !== undefined)
    return `Lock until height ${output.lockUntilHeight}`
  if (output.template === 'sigma') return 'Sigma-signed output'
  if (output.template === 'pushdrop')
    return name === undefined ? 'PushDrop output' : `PushDrop ${quoted(name)}`
  // A filed output says where it is filed only when the wallet's key locks it; any other pays its
  // key's owner, whatever basket the site names.
  const to = leavesTo(output)
  if (to !== undefined) return `Pay ${shorten(to, RECIPIENT_SHORT)}`
  if (output.basket !== undefined) return `File to ${output.basket}`
  if (output.template === 'unrecognized') return 'Unrecognized script'
  return 'Output'
}

function joined(first: string, name: string | undefined, satoshis: number): string {
  const parts = [first]
  if (name !== undefined && !first.includes(name)) parts.push(quoted(name))
  parts.push(`${satoshis} sats`)
  return parts.join(' · ')
}

export function outputLegLabel(output: AnalyzedOutput): string {
  const name = displayNameOf(output) ?? output.opnsName
  return joined(firstText(output, name), name, output.satoshis)
}

/** "From <basket>", the collectable's name or the token amount, and the satoshis. */
export function inputLegLabel(input: AnalyzedInput): string {
  const name = displayNameOf(input)
  const amt = tagValue(input.tags, 'amt:')
  const sym = tagValue(input.tags, 'sym:')
  const first =
    name === undefined && amt !== undefined
      ? `From ${input.basket} · ${amt} ${sym ?? 'tokens'}`
      : `From ${input.basket}`
  return joined(first, name, input.satoshis)
}
