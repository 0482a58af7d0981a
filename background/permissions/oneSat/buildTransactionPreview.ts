/**
 * The payload of a "transaction" approval prompt: large panels for what matters (collectables,
 * tokens, satoshis locked, unlocked or paid), small rows for the rest, and the checks the prompt
 * page may run again.
 *
 * Decisions the next engineer needs (fail safe: the preview shows every value the request moves):
 * - An output of 1 satoshi or more whose script no template reads (or that has none) and that no
 *   edge or token panel covers is a danger panel "Unreadable output", never a plain row; 0-satoshi
 *   data outputs keep their "Output" row.
 * - A spend the analysis could not describe (named by outpoint, or whose lookup failed) is a
 *   danger panel "Unreadable spend" with its outpoint or id: the preparation step would sign it.
 * - Either of these, or bad token arithmetic, leaves the preview without `trust` and `verify`:
 *   nothing the page checks can vouch for what it cannot read.
 * - Site-tagged fee outputs show only through `indexerFee`, which lists whom each one pays.
 * - A filed output (or a lock) not shown locked by the wallet's key is shown as leaving, or as a
 *   danger panel when no reader knows its owner and it holds satoshis; such a preview has no
 *   `trust` and no `verify`: the basket is the site's word, the key is not. So does a listing
 *   whose payout is not shown to pay the wallet.
 * - The site is shown as its canonical host.
 */
import { canonicalOriginator } from '../canonicalOriginator.js'
import { isOwnerUnread, isPayoutUnproven, isUnproven } from './keptOutputs.js'
import { ordinalPanel } from './ordinalPanel.js'
import { legKey, metaRow, noteRow } from './previewRows.js'
import { hasFeeTag } from './requestTags.js'
import { tokenPanels } from './tokenPanels.js'
import { valuePanel } from './valuePanel.js'
import type {
  ContentUrls,
  IndexerFee,
  PreviewPanel,
  PreviewRow,
  TokenDetails,
  TransactionAnalysis,
  TransactionLeg,
  TransactionPreview,
  UnreadSpend,
} from './types.js'

const SEAL_SHOWN_BY = new Set(['reinscribe', 'inscribe', 'register'])

function signatureText(leg: TransactionLeg): string {
  if (leg.sealKind === 'sigma') return 'You will sign a Sigma commitment on this output'
  if (leg.sealKind === 'pushdrop') return 'You will sign PushDrop data on this output'
  return 'You will sign data on this output'
}

function unreadableOutput(leg: TransactionLeg): PreviewPanel {
  return {
    variant: 'value',
    previewKind: 'none',
    tone: 'danger',
    title: 'Unreadable output',
    subtitle: leg.label,
    amountSats: leg.satoshis,
    meta: [
      metaRow(
        'Script',
        leg.lockingScript === undefined || leg.lockingScript === '' ? 'none' : leg.lockingScript,
      ),
    ],
  }
}

function unreadableSpend(spend: UnreadSpend): PreviewPanel {
  const named = spend.outpoint ?? `${spend.basket ?? spend.scheme} · ${spend.id ?? ''}`
  const meta: PreviewRow[] =
    spend.outpoint !== undefined
      ? [metaRow('Outpoint', spend.outpoint)]
      : [metaRow('Id', spend.id ?? ''), metaRow('Basket', spend.basket ?? spend.scheme)]
  meta.push(
    noteRow(
      spend.reason === 'outpoint' ? 'named by outpoint, not read' : 'could not be read from the wallet',
    ),
  )
  return {
    variant: 'value',
    previewKind: 'none',
    tone: 'danger',
    title: 'Unreadable spend',
    subtitle: named,
    meta,
  }
}

function indexerFeeOf(analysis: TransactionAnalysis): IndexerFee | undefined {
  if (analysis.indexerFeeSats === undefined) return undefined
  const fee: IndexerFee = {
    sats: analysis.indexerFeeSats,
    recipients: analysis.legs
      .filter((l) => l.side === 'output' && (l.isIndexerFee === true || hasFeeTag(l.tags)))
      .map((l) => ({
        index: l.index,
        satoshis: l.satoshis,
        label: l.label,
        ...(l.recipient !== undefined ? { recipient: l.recipient } : {}),
      })),
  }
  if (analysis.indexerFeeNote !== undefined) fee.note = analysis.indexerFeeNote
  return fee
}

export function buildTransactionPreview(
  analysis: TransactionAnalysis,
  urls: ContentUrls,
  originator: string,
  tokenDetails: TokenDetails = new Map(),
): TransactionPreview {
  const panels: PreviewPanel[] = analysis.ordinalEdges.map((edge) => ordinalPanel(edge, urls))
  const consumed = new Set<string>()
  const tokens = tokenPanels(analysis.legs, analysis.outputs, urls, consumed, tokenDetails)
  panels.push(...tokens.panels)
  const rows: PreviewRow[] = []
  let unreadable =
    analysis.unreadSpends.length > 0 || analysis.outputs.some((o) => isUnproven(o) || isPayoutUnproven(o))
  for (const leg of analysis.legs) {
    const key = legKey(leg)
    if (consumed.has(key)) continue
    if (leg.isIndexerFee === true) {
      consumed.add(key)
      continue
    }
    if (leg.inOrdinalEdge) {
      if (leg.sealPending !== true) continue
      const shown = analysis.ordinalEdges.some(
        (e) =>
          e.create?.index === leg.index && e.create.sealPending === true && SEAL_SHOWN_BY.has(e.operation),
      )
      if (!shown) rows.push({ key: 'Signature', value: signatureText(leg) })
      continue
    }
    const value = valuePanel(leg)
    if (value !== undefined) {
      panels.push(value)
      continue
    }
    if (
      leg.side === 'output' &&
      leg.satoshis >= 1 &&
      (leg.template === 'unrecognized' || isOwnerUnread(leg))
    ) {
      unreadable = true
      panels.push(unreadableOutput(leg))
      continue
    }
    const row: PreviewRow = { key: leg.side === 'input' ? 'Spend' : 'Output', value: leg.label }
    const copy = leg.recipient ?? leg.outpoint
    if (copy !== undefined) row.copyValue = copy
    rows.push(row)
  }
  panels.push(...analysis.unreadSpends.map(unreadableSpend))
  const preview: TransactionPreview = {
    title: 'Transaction Request',
    subtitle: `${canonicalOriginator(originator) || originator} wants your approval`,
    panels,
    rows,
  }
  const fee = indexerFeeOf(analysis)
  if (fee !== undefined) preview.indexerFee = fee
  if (analysis.trust !== undefined && !tokens.badArithmetic && !unreadable) {
    preview.trust = analysis.trust
    preview.verify = {
      kind: analysis.kind,
      inputs: analysis.inputs.map((i) => ({
        basket: i.basket,
        id: i.id,
        outpoint: i.outpoint,
        satoshis: i.satoshis,
        tags: i.tags,
        ...(i.customInstructions !== undefined ? { customInstructions: i.customInstructions } : {}),
      })),
      outputs: analysis.outputs.map((o) => ({
        index: o.index,
        satoshis: o.satoshis,
        tags: o.tags,
        ...(o.basket !== undefined ? { basket: o.basket } : {}),
        ...(o.recipient !== undefined ? { recipient: o.recipient } : {}),
        ...(o.listingPriceSats !== undefined ? { listingPriceSats: o.listingPriceSats } : {}),
      })),
      contentUrls: Object.fromEntries(urls),
    }
  }
  return preview
}
