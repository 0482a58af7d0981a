/**
 * The panel of one ordinal edge: the collectable or name it moves, lists, buys, inscribes or burns.
 *
 * Decisions the next engineer needs:
 * - An edge whose new output is filed but not locked by the wallet's key is a danger panel with
 *   "To" (the key's owner) and a note, unless it already reads as a send to that owner
 *   ("Send", "Reinscribe" with "To"); with no readable owner it notes that instead.
 * - A listing's "Payout" is its payout output's own address (./listingPayoutRows), and a payout
 *   not shown the wallet's makes the panel a danger panel as well.
 */
import { NOT_WALLET_KEY, OWNER_UNREAD } from './keptOutputs.js'
import { listingPayoutRows } from './listingPayoutRows.js'
import { isOpnsLikeBasket, tagValue } from './requestTags.js'
import { groupedEnUs, metaRow, noteRow } from './previewRows.js'
import type { ContentUrls, OrdinalEdge, PreviewPanel, PreviewRow, PriorContent } from './types.js'

/** The preview kind of a content type. */
export function previewKindOf(contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  if (type === 'image/svg+xml') return 'svg'
  if (type.startsWith('image/')) return 'image'
  if (type === 'text/html') return 'html'
  if (type === 'application/json' || type.endsWith('+json')) return 'json'
  if (type.startsWith('text/')) return 'text'
  return 'none'
}

const SIGMA_SIGN = 'BAP identity (Sigma)'

/** The rows that say a filed output is not the wallet's, or nothing when it is (or is not filed). */
function ownerWarning(edge: OrdinalEdge, rows: readonly PreviewRow[]): PreviewRow[] | undefined {
  const create = edge.create
  if (create?.basket === undefined || create.walletOwned === true) return undefined
  const to = create.recipient ?? create.owner
  if (to === undefined) return [noteRow(OWNER_UNREAD)]
  const sent = rows.some((r) => r.key === 'To' && r.copyValue === to)
  if (sent && (edge.operation === 'transfer' || edge.operation === 'reinscribe')) return undefined
  return [...(sent ? [] : [metaRow('To', to)]), noteRow(NOT_WALLET_KEY)]
}

function titleAndMeta(edge: OrdinalEdge): { title: string; meta: PreviewRow[]; danger?: true } {
  const create = edge.create
  const recipient = create?.recipient
  const to = recipient === undefined ? [] : [metaRow('To', recipient)]
  const sealed = create?.sealPending === true || create?.template === 'sigma'
  const price = (title: string) => {
    const payout = listingPayoutRows(create)
    const meta = [
      ...(create?.listingPriceSats === undefined
        ? []
        : [metaRow('Price', `${groupedEnUs(create.listingPriceSats)} sats`)]),
      ...payout.rows,
    ]
    return payout.danger ? { title, meta, danger: true as const } : { title, meta }
  }
  switch (edge.operation) {
    case 'transfer':
      return { title: recipient === undefined ? 'Move' : 'Send', meta: to }
    case 'list':
      return price('List')
    case 'cancel-listing':
      return { title: 'Cancel listing', meta: [] }
    case 'purchase':
      return price('Buy')
    case 'reinscribe':
      return { title: 'Reinscribe', meta: [...to, ...(sealed ? [metaRow('Sign', SIGMA_SIGN)] : [])] }
    case 'inscribe':
      return {
        title: 'Inscribe',
        meta: sealed
          ? [
              metaRow(
                'Sign',
                create?.template === 'sigma' || create?.sealKind === 'sigma' ? SIGMA_SIGN : 'Script data',
              ),
            ]
          : [],
      }
    case 'register': {
      const meta: PreviewRow[] = []
      if (create?.sealPending === true || create?.sealKind === 'pushdrop')
        meta.push(metaRow('Sign', 'PushDrop identity bind'))
      if (create?.opnsDomain !== undefined) meta.push(metaRow('Domain', create.opnsDomain))
      return { title: 'Publish', meta }
    }
    case 'unregister':
      return { title: 'Unpublish', meta: [] }
    case 'burn':
      return { title: 'Burn', meta: [] }
    default:
      return { title: 'Update', meta: [] }
  }
}

function priorOf(edge: OrdinalEdge, urls: ContentUrls): PriorContent {
  const type = edge.spend === undefined ? undefined : tagValue(edge.spend.tags, 'type:')
  const url = edge.spend?.origin === undefined ? undefined : urls.get(edge.spend.origin)
  const kind = previewKindOf(type)
  const prior: PriorContent = { previewKind: url !== undefined && kind === 'none' ? 'image' : kind }
  if (type !== undefined) prior.contentType = type
  if (url !== undefined) {
    if (prior.previewKind === 'image') prior.imageUrl = url
    else prior.contentUrl = url
  }
  return prior
}

export function ordinalPanel(edge: OrdinalEdge, urls: ContentUrls): PreviewPanel {
  const { spend, create } = edge
  const name = spend?.name ?? create?.name
  const opnsName = create?.opnsName
  const origin = create?.origin ?? spend?.origin
  const contentType =
    create?.contentType ??
    (create === undefined ? undefined : tagValue(create.tags, 'type:')) ??
    (spend === undefined ? undefined : tagValue(spend.tags, 'type:'))
  const { title, meta: read, danger } = titleAndMeta(edge)
  const warning = ownerWarning(edge, read)
  const rows = warning === undefined ? read : [...read, ...warning]
  const meta = origin === undefined ? rows : [metaRow('Origin', origin), ...rows]
  const panel: PreviewPanel = { variant: 'ordinal', previewKind: 'none', title }
  if (warning !== undefined || danger === true) panel.tone = 'danger'
  if (name !== undefined) panel.subtitle = name
  if (meta.length > 0) panel.meta = meta
  const isName =
    edge.operation === 'register' ||
    edge.operation === 'unregister' ||
    opnsName !== undefined ||
    (spend !== undefined && isOpnsLikeBasket(spend.basket))
  if (isName) {
    panel.previewKind = 'opns'
    const avatar = create?.opnsAvatarOrigin?.trim()
    const image = avatar === undefined ? undefined : urls.get(avatar)
    if (image !== undefined) panel.imageUrl = image
    if (opnsName !== undefined) panel.opnsHero = opnsName
    return panel
  }
  const derived = previewKindOf(contentType)
  const picture =
    create?.inscriptionDataUrl ??
    (edge.operation !== 'reinscribe' && origin !== undefined ? urls.get(origin) : undefined)
  panel.previewKind = picture !== undefined && derived === 'none' ? 'image' : derived
  if (picture !== undefined) {
    if (panel.previewKind === 'image' || derived === 'none') panel.imageUrl = picture
    else panel.contentUrl = picture
  }
  if (create?.inscriptionText !== undefined) panel.previewText = create.inscriptionText
  if (edge.operation === 'reinscribe') panel.prior = priorOf(edge, urls)
  return panel
}
