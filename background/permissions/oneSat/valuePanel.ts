/**
 * The panel of a leg that moves plain satoshis: a lock, an unlock or a payment.
 *
 * Decisions the next engineer needs:
 * - A lock not locked to the wallet's key is a danger "Lock" that says whose key it is: the coins
 *   go to that key's owner once the height is reached.
 * - A filed output of more than 1 satoshi under a key that is not the wallet's is a "Pay" to that
 *   key's owner, whatever its basket or template.
 */
import { leavesTo, NOT_WALLET_KEY } from './keptOutputs.js'
import { LOCK_BASKET, hasFeeTag } from './requestTags.js'
import { formatSats, groupedEnUs, metaRow, noteRow } from './previewRows.js'
import type { PreviewPanel, PreviewRow, TransactionLeg } from './types.js'

function kindOf(
  leg: TransactionLeg,
): { title: string; valueIcon: 'lock' | 'unlock' | 'pay'; meta: PreviewRow[]; danger?: true } | undefined {
  if (leg.side === 'output' && leg.template === 'lock') {
    const meta =
      leg.lockUntilHeight === undefined
        ? []
        : [metaRow('Until', `height ${groupedEnUs(leg.lockUntilHeight)}`)]
    if (leg.walletOwned === true) return { title: 'Lock', valueIcon: 'lock', meta }
    const to = leg.owner === undefined ? [] : [metaRow('To', leg.owner)]
    return {
      title: 'Lock',
      valueIcon: 'lock',
      meta: [...meta, ...to, noteRow(NOT_WALLET_KEY)],
      danger: true,
    }
  }
  if (
    leg.side === 'input' &&
    leg.basket !== undefined &&
    (leg.basket === LOCK_BASKET || leg.basket.includes('lock'))
  )
    return { title: 'Unlock', valueIcon: 'unlock', meta: [] }
  const to = leavesTo(leg)
  if (
    leg.side === 'output' &&
    to !== undefined &&
    (leg.basket !== undefined || leg.template === 'p2pkh') &&
    leg.satoshis > 1
  )
    return { title: 'Pay', valueIcon: 'pay', meta: [metaRow('To', to)] }
  return undefined
}

export function valuePanel(leg: TransactionLeg): PreviewPanel | undefined {
  if (leg.satoshis <= 0 || leg.isIndexerFee === true || hasFeeTag(leg.tags)) return undefined
  const kind = kindOf(leg)
  if (kind === undefined) return undefined
  const panel: PreviewPanel = {
    variant: 'value',
    previewKind: 'none',
    title: kind.title,
    subtitle: formatSats(leg.satoshis),
    valueIcon: kind.valueIcon,
    amountSats: leg.satoshis,
  }
  if (kind.meta.length > 0) panel.meta = kind.meta
  if (kind.danger === true) panel.tone = 'danger'
  return panel
}
