/**
 * The digest of a bundle's items that the prompt page sends back as its seen hash.
 *
 * The page computes it over the items it showed, the bundler over the items the bundle holds when
 * the answer arrives; when they differ the answer is for another bundle than the one it would
 * decide, and is refused as stale. So the digest covers every field that changes what a line says
 * or what a grant gives: request ID, type, protocol, counterparty, basket, certificate, amount,
 * recipients, labels and the live mark.
 *
 * Decisions the next engineer needs:
 * - Each field is read as the prompt payload carries it and put at a fixed place in a list, an
 *   absent field as null. A JSON copy of the items (what the page receives) therefore digests the
 *   same as the items themselves: JSON drops undefined fields, and we never read them as anything
 *   but null. Key order of the objects does not matter, since no object is serialised whole.
 * - A value JSON cannot carry (a function, a bigint, NaN, Infinity) reads as null, as its JSON
 *   copy on the page does.
 * - Adding a field here changes every digest: the page must ship the same function.
 */
import { Hash, Utils } from '@bsv/sdk'
import type { BundleItem } from './bundleTypes.js'

type Plain = string | number | boolean | null | Plain[]

function scalar(value: unknown): Plain {
  if (typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return null
}

function list(value: unknown, each: (entry: unknown) => Plain): Plain {
  return Array.isArray(value) ? value.map(each) : null
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

function itemFields(item: BundleItem): Plain {
  const certificate = item.certificate as unknown
  return [
    scalar(item.requestID),
    scalar(item.type),
    list(item.protocolID, scalar),
    scalar(item.counterparty),
    scalar(item.basket),
    certificate === undefined || certificate === null
      ? null
      : [
          scalar(field(certificate, 'certType')),
          scalar(field(certificate, 'verifier')),
          list(field(certificate, 'fields'), scalar),
        ],
    scalar(field(item.spending, 'satoshis')),
    list(item.recipients, (r) => [scalar(field(r, 'to')), scalar(field(r, 'satoshis'))]),
    list(item.labels, scalar),
    item.addedLive === true,
  ]
}

/** Lower-case hex SHA-256 over the items' fields in item order. */
export function bundleItemsDigest(items: readonly BundleItem[]): string {
  const text = JSON.stringify(items.map(itemFields))
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
}
