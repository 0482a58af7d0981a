/** The panel of a leg that moves plain satoshis: a lock, an unlock or a payment. */
import { LOCK_BASKET, hasFeeTag } from './requestTags.js'
import { formatSats, groupedEnUs, metaRow } from './previewRows.js'
import type { PreviewPanel, PreviewRow, TransactionLeg } from './types.js'

function kindOf(
  leg: TransactionLeg,
): { title: string; valueIcon: 'lock' | 'unlock' | 'pay'; meta: PreviewRow[] } | undefined {
  if (leg.side === 'output' && leg.template === 'lock') {
    const meta =
      leg.lockUntilHeight === undefined
        ? []
        : [metaRow('Until', `height ${groupedEnUs(leg.lockUntilHeight)}`)]
    return { title: 'Lock', valueIcon: 'lock', meta }
  }
  if (
    leg.side === 'input' &&
    leg.basket !== undefined &&
    (leg.basket === LOCK_BASKET || leg.basket.includes('lock'))
  )
    return { title: 'Unlock', valueIcon: 'unlock', meta: [] }
  if (
    leg.side === 'output' &&
    leg.template === 'p2pkh' &&
    leg.recipient !== undefined &&
    leg.basket === undefined &&
    leg.satoshis > 1
  )
    return { title: 'Pay', valueIcon: 'pay', meta: [metaRow('To', leg.recipient)] }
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
  return panel
}
