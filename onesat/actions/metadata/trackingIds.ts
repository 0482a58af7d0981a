/**
 * Action ids and tracking tags. Every action the create path sends has an action id; each output
 * with a basket carries exactly one tag "id:<action id>_<vout>", by which the wallet finds it
 * again. The wallet lower-cases tags, so ids are lower case and compared without case.
 *
 * Decisions the next engineer needs:
 * - A new action id is the time in base 36 followed by 12 random hexadecimal characters: no
 *   whitespace, no "_", and never 64 hexadecimal characters, so a tracking id never reads as an
 *   outpoint, and ids of one device sort by time.
 * - Tagging keeps the id the outputs already carry (the purchase pass tags twice, after moving
 *   outputs) and rewrites every output's tracking tag to its current index; an output without a
 *   basket carries none. Tag lists are replaced, never changed in place.
 */
import { randomHex } from '../../../engine/utils.js'
import type { OneSatCreateArgs } from '../types.js'

export const TRACKING_TAG_PREFIX = 'id:'

export function newActionId(): string {
  return `${Date.now().toString(36)}${randomHex(6)}`
}

/** "id:<id>", or nothing for an empty id. */
export function trackingTagOf(id: string | undefined): string | undefined {
  const text = typeof id === 'string' ? id.trim() : ''
  return text === '' ? undefined : `${TRACKING_TAG_PREFIX}${text}`
}

/** The action id and vout a tracking tag carries, or nothing. */
export function readTrackingTag(tag: unknown): { actionId: string; vout: number } | undefined {
  if (typeof tag !== 'string' || tag.slice(0, 3).toLowerCase() !== TRACKING_TAG_PREFIX) return undefined
  const rest = tag.slice(3)
  const cut = rest.lastIndexOf('_')
  if (cut < 1) return undefined
  const digits = rest.slice(cut + 1)
  if (!/^\d+$/.test(digits)) return undefined
  return { actionId: rest.slice(0, cut).toLowerCase(), vout: Number(digits) }
}

/** The action id the outputs' tracking tags carry; throws when they carry two. */
export function actionIdFromTags(args: Pick<OneSatCreateArgs, 'outputs'>): string | undefined {
  const ids = new Set<string>()
  for (const output of args.outputs ?? []) {
    for (const tag of output.tags ?? []) {
      const read = readTrackingTag(tag)
      if (read !== undefined) ids.add(read.actionId)
    }
  }
  if (ids.size > 1) {
    throw new Error(`P1Sat outputs carry more than one action id in id: tags (${[...ids].join(', ')})`)
  }
  return [...ids][0]
}

/** Gives the args their action id (kept when the tags carry one) and each basketed output its one tracking tag. */
export function applyTrackingTags(
  args: OneSatCreateArgs,
  actionId = actionIdFromTags(args) ?? newActionId(),
): string {
  args.outputs = (args.outputs ?? []).map((output, vout) => {
    const kept = (output.tags ?? []).filter((tag) => readTrackingTag(tag) === undefined)
    if (typeof output.basket === 'string' && output.basket.trim() !== '')
      kept.push(`${TRACKING_TAG_PREFIX}${actionId}_${vout}`)
    return { ...output, tags: kept }
  })
  return actionId
}
