/**
 * Scanning and planning a sweep: `scanLegacyAssets` (what the keys' addresses hold, as the page
 * shows it), `legacyKeyMap`, `defaultSweepPlan`, the BSV-20 grouping per tick, and the outpoint
 * and listing tests the engine and the page share.
 *
 * Decisions the next engineer needs:
 * - `sweepPageSize` (25) is both the ordinals or names shown per page and the ordinals or names per
 *   sweep transaction: one page is one transaction, which bounds each transaction's size.
 * - "Listed" is the scan's own listing mark (an "ordlock" record), kept on every output.
 */
import { PrivateKey } from '@bsv/sdk'
import { parseOutpointText, toDotOutpoint } from '../../onesat/services/outpoints.js'
import { eventValue, isListing } from '../../onesat/services/sweep/outputMarks.js'
import { parseBsv20TransferEvents } from '../../onesat/services/sweep/parseBsv20TransferEvents.js'
import { scanAddressesForSweep } from '../../onesat/services/sweep/scanAddressForSweep.js'
import type { ScannedOutput, SweepProgressHandler } from '../../onesat/services/sweep/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type {
  Bsv20SweepGroup,
  LegacyKeyMap,
  LegacyKeys,
  SweepAssets,
  SweepOrdinal,
  SweepPlan,
} from './sweepTypes.js'

export const sweepPageSize = 25

/** One written form of an outpoint ("<txid>.<vout>", lower-case txid) for comparisons. */
export const normalizeOutpoint = (outpoint: string): string =>
  parseOutpointText(outpoint)?.outpoint ?? toDotOutpoint(outpoint)

export const isListedOutput = (output: ScannedOutput): boolean => isListing(output)

/** Every outpoint of `list` is in `set` (compared normalised). */
export const allSelected = (list: readonly string[], set: ReadonlySet<string>): boolean => {
  const normal = new Set([...set].map(normalizeOutpoint))
  return list.every((o) => normal.has(normalizeOutpoint(o)))
}

/** A list with more than one item, or a set that is not empty. */
export const hasSeveral = (list: readonly unknown[], set: ReadonlySet<unknown>): boolean =>
  list.length > 1 || set.size > 0

export function legacyKeyMap(keys: LegacyKeys): LegacyKeyMap {
  const map: LegacyKeyMap = new Map()
  for (const wif of [keys.payPk, keys.ordPk, keys.identityPk]) {
    if (wif === undefined || wif === '') continue
    const key = PrivateKey.fromWif(wif)
    map.set(key.toAddress(), key)
  }
  return map
}

function contentTypeOf(output: ScannedOutput): string | undefined {
  const types = output.events.filter((e) => e.startsWith('type:')).map((e) => e.slice(5))
  return types.find((t) => t.includes('/')) ?? types[0]
}

function asOrdinal(services: Pick<ZodAzaVezadova, 'ordfs'>, output: ScannedOutput): SweepOrdinal {
  const origin = eventValue(output, 'origin:')
  const contentType = contentTypeOf(output)
  const name = eventValue(output, 'name:')
  const at = origin !== undefined && origin !== '' ? origin : output.outpoint
  return {
    ...output,
    ...(origin !== undefined && origin !== '' ? { origin } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    ...(name !== undefined ? { name } : {}),
    contentUrl: services.ordfs.getContentUrl(at, { raw: true }),
  }
}

function iconAddress(
  services: Pick<ZodAzaVezadova, 'ordfs'>,
  tokenId: string,
  icon: string | undefined,
): string {
  if (icon === undefined || icon === '') return ''
  const at = icon.startsWith('_') ? `${tokenId.split('_')[0] ?? ''}${icon}` : icon
  return services.ordfs.getContentUrl(at, { raw: true })
}

export async function scanLegacyAssets(
  services: ZodAzaVezadova,
  addresses: readonly string[],
  onProgress?: SweepProgressHandler,
): Promise<SweepAssets> {
  const scan = await scanAddressesForSweep(services, [...new Set(addresses)], onProgress)
  return {
    funding: scan.funding,
    ordinals: scan.ordinals.map((o) => asOrdinal(services, o)),
    opnsNames: scan.opnsNames.map((o) => asOrdinal(services, o)),
    bsv21Tokens: scan.bsv21Tokens.map((t) => ({ ...t, icon: iconAddress(services, t.tokenId, t.icon) })),
    bsv20Tokens: scan.bsv20Tokens,
    locked: scan.locked,
    run: scan.run,
    totalFundingSats: scan.totalFundingSats,
    totalBsv: scan.totalFundingSats,
  }
}

/** BSV-20 outputs per tick, in order of first appearance, and the count of unreadable ones. */
export function groupBsv20Tokens(outputs: readonly ScannedOutput[]): {
  groups: Bsv20SweepGroup[]
  unparsedCount: number
} {
  const groups = new Map<string, Bsv20SweepGroup>()
  let unparsedCount = 0
  for (const output of outputs) {
    const reading = parseBsv20TransferEvents(output)
    if (reading === undefined) {
      unparsedCount++
      continue
    }
    const group = groups.get(reading.tick) ?? {
      tick: reading.tick,
      outputs: [],
      amounts: {},
      totalAmount: 0n,
    }
    group.outputs.push(output)
    group.amounts[output.outpoint] = reading.amount
    group.totalAmount += BigInt(reading.amount)
    groups.set(reading.tick, group)
  }
  return { groups: [...groups.values()], unparsedCount }
}

export function defaultSweepPlan(assets: SweepAssets): SweepPlan {
  return {
    sweepBsv: assets.funding.length > 0,
    ordinalOutpoints: new Set(assets.ordinals.map((o) => o.outpoint)),
    opnsOutpoints: new Set(assets.opnsNames.map((o) => o.outpoint)),
    bsv20Ticks: new Set(groupBsv20Tokens(assets.bsv20Tokens).groups.map((g) => g.tick)),
    bsv21TokenIds: new Set(
      assets.bsv21Tokens.filter((t) => t.isActive && t.outputs.length > 0).map((t) => t.tokenId),
    ),
  }
}
