/**
 * The token panels of a request: per token, what is sent out, what is moved within the wallet,
 * and what is burned, summed as big integers. Token outputs that sum to more than the spent
 * inputs (without a deploy or mint) are bad arithmetic: one danger "Burn" of the whole input and
 * no trust mark, since the transaction cannot be what it claims.
 *
 * Decisions the next engineer needs:
 * - Token legs are the legs whose script reads as BSV-21 and the token spends: a tag on an
 *   output that pays satoshis cannot make it a token row (its satoshis would go unseen).
 * - A token output of a deploy is left out of the sums (its token has no id yet), and a token
 *   output filed into a basket other than the token basket is not counted: both stay for the
 *   preview's rows, so no output a request makes is left unseen.
 * - A token output stays (change, or a "Move") only when it is in the token basket and locked by
 *   the wallet's own key; a filed one under any other key is sent to that key's owner, so a
 *   "change" output cannot carry tokens away unseen.
 */
import { isKept, leavesTo } from './keptOutputs.js'
import { BSV21_BASKET, dotForm, tagValue, tokenIdTag } from './requestTags.js'
import { formatTokenAmount, isTokenLeg, legKey, metaRow, tokenAmountOf } from './previewRows.js'
import type { AnalyzedOutput, ContentUrls, PreviewPanel, TokenDetails, TransactionLeg } from './types.js'

export interface TokenPanelResult {
  panels: PreviewPanel[]
  /** Outputs sum to more than the inputs with nothing minted. */
  badArithmetic: boolean
}

const isMinting = (op: string | undefined): boolean =>
  op !== undefined && (op.startsWith('deploy') || op === 'mint')

function tokenOfOutput(
  leg: TransactionLeg,
  output: AnalyzedOutput | undefined,
  fallback: string | undefined,
) {
  if (leg.tokenOp?.startsWith('deploy') === true || leg.tags.includes('bsv21:deploy')) return 'deploy'
  return leg.tokenId ?? output?.tokenId ?? tokenIdTag(leg.tags) ?? fallback
}

export function tokenPanels(
  legs: readonly TransactionLeg[],
  outputs: readonly AnalyzedOutput[],
  urls: ContentUrls,
  consumed: Set<string>,
  details: TokenDetails = new Map(),
): TokenPanelResult {
  const outputLegs = legs.filter((l) => l.side === 'output' && l.isIndexerFee !== true && isTokenLeg(l))
  const inputLegs = legs.filter((l) => l.side === 'input' && isTokenLeg(l))
  const firstInputToken = inputLegs.map((l) => l.tokenId ?? tokenIdTag(l.tags)).find((id) => id !== undefined)
  const byIndex = new Map(outputs.map((o) => [o.index, o]))
  const inputToken = (l: TransactionLeg) => l.tokenId ?? tokenIdTag(l.tags) ?? firstInputToken
  const outputToken = (l: TransactionLeg) => tokenOfOutput(l, byIndex.get(l.index), firstInputToken)
  const tokens: string[] = []
  for (const id of [...inputLegs.map(inputToken), ...outputLegs.map(outputToken)]) {
    if (id !== undefined && id !== 'deploy' && !tokens.includes(id)) tokens.push(id)
  }
  const result: TokenPanelResult = { panels: [], badArithmetic: false }
  for (const token of tokens) {
    const ins = inputLegs.filter((l) => inputToken(l) === token)
    const outs = outputLegs.filter((l) => outputToken(l) === token)
    const detail = details.get(token)
    const first = ins[0]
    const symbol =
      detail?.sym ??
      ins.find((l) => l.tokenSym !== undefined)?.tokenSym ??
      outs.find((l) => l.tokenSym !== undefined)?.tokenSym ??
      (first === undefined ? undefined : tagValue(first.tags, 'sym:')) ??
      'tokens'
    const decTag = first === undefined ? undefined : tagValue(first.tags, 'dec:')
    const decimals =
      detail?.dec !== undefined && Number.isFinite(detail.dec)
        ? detail.dec
        : decTag !== undefined && /^\d{1,2}$/.test(decTag)
          ? Number.parseInt(decTag, 10)
          : 0
    const icon = first === undefined ? undefined : tagValue(first.tags, 'icon:')
    const image =
      detail?.iconUrl ?? (icon === undefined ? undefined : (urls.get(icon) ?? urls.get(dotForm(icon))))
    const panel = (
      title: string,
      amount: bigint,
      meta: PreviewPanel['meta'],
      danger = false,
    ): PreviewPanel => {
      const made: PreviewPanel = {
        variant: 'token',
        previewKind: image === undefined ? 'none' : 'image',
        title,
        subtitle: `${formatTokenAmount(amount, decimals)} ${symbol}`,
      }
      if (image !== undefined) made.imageUrl = image
      if (danger) made.tone = 'danger'
      if (meta !== undefined && meta.length > 0) made.meta = meta
      return made
    }
    const tokenRow = metaRow('Token', token)
    let inputTotal = 0n
    for (const leg of ins) inputTotal += tokenAmountOf(leg.tokenAmt ?? tagValue(leg.tags, 'amt:')) ?? 0n
    const external = (l: TransactionLeg) => leavesTo(l) !== undefined
    const home = (l: TransactionLeg) => l.basket === BSV21_BASKET && isKept(l)
    const anyExternal = outs.some(external)
    let minting = false
    let sent = 0n
    let kept = 0n
    const shown: Array<{ leg: TransactionLeg; amount: bigint }> = []
    for (const leg of outs) {
      if (isMinting(leg.tokenOp)) minting = true
      // Filed elsewhere: not counted, but left for the rows so its satoshis stay in sight.
      if (!external(leg) && !home(leg)) continue
      consumed.add(legKey(leg))
      const amount = tokenAmountOf(leg.tokenAmt)
      if (amount === undefined || leg.tokenOp === 'burn') continue
      if (home(leg) && anyExternal) {
        kept += amount
        continue
      }
      if (external(leg)) sent += amount
      else kept += amount
      shown.push({ leg, amount })
    }
    for (const leg of ins) consumed.add(legKey(leg))
    if (!minting && inputTotal > 0n && sent + kept > inputTotal) {
      result.badArithmetic = true
      result.panels.push(panel('Burn', inputTotal, [metaRow('Note', 'outputs > inputs'), tokenRow], true))
      continue
    }
    for (const { leg, amount } of shown) {
      const to = external(leg) ? [metaRow('To', leavesTo(leg) as string)] : []
      result.panels.push(panel(external(leg) ? 'Send' : 'Move', amount, [...to, tokenRow]))
    }
    if (!minting && inputTotal > sent + kept) {
      result.panels.push(
        panel('Burn', inputTotal - (sent + kept), [metaRow('Note', 'inputs > outputs'), tokenRow], true),
      )
    }
  }
  for (const leg of inputLegs) consumed.add(legKey(leg))
  return result
}
