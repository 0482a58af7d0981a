/**
 * Creation-time labels: "action time from <ms>" and "action time to <ms>" set a window on the
 * creation time of listed actions instead of naming a label. The permission layer in front of the
 * wallet uses the same parser and checks label permissions only for the remaining labels.
 *
 * Decisions the next engineer needs:
 * - The time is the decimal digits of a safe integer (milliseconds since the epoch), nothing else:
 *   no sign, blanks, fraction or exponent. A label with one of the prefixes and any other text
 *   after it fails the listing, because silently matching it as an ordinary label would list
 *   actions outside the window the caller asked for.
 * - Each bound may be given once; a second "from" (or "to") label fails the listing rather than
 *   picking one of two windows.
 * - The window includes `from` and excludes `to`, as the transaction query applies it.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'

export const ACTION_TIME_FROM_PREFIX = 'action time from '
export const ACTION_TIME_TO_PREFIX = 'action time to '

export interface ActionTimeLabels {
  /** Lower bound of `created_at`, inclusive. */
  from?: Date
  /** Upper bound of `created_at`, exclusive. */
  to?: Date
  timeFilterRequested: boolean
  /** The labels that are not creation-time labels, in their order. */
  remainingLabels: string[]
}

const DIGITS = /^\d+$/

function parseTime(label: string, prefix: string): number {
  const text = label.slice(prefix.length)
  const value = DIGITS.test(text) ? Number(text) : Number.NaN
  if (!Number.isSafeInteger(value)) {
    throw new WERR_INVALID_PARAMETER(
      'labels',
      `valid. "${prefix.trim()}" must be followed by milliseconds since the epoch.`,
    )
  }
  return value
}

export function parseActionTimeLabels(labels: readonly string[]): ActionTimeLabels {
  let from: number | undefined
  let to: number | undefined
  const remainingLabels: string[] = []
  for (const label of labels) {
    if (label.startsWith(ACTION_TIME_FROM_PREFIX)) {
      if (from !== undefined) throw repeated(ACTION_TIME_FROM_PREFIX)
      from = parseTime(label, ACTION_TIME_FROM_PREFIX)
    } else if (label.startsWith(ACTION_TIME_TO_PREFIX)) {
      if (to !== undefined) throw repeated(ACTION_TIME_TO_PREFIX)
      to = parseTime(label, ACTION_TIME_TO_PREFIX)
    } else {
      remainingLabels.push(label)
    }
  }
  if (from !== undefined && to !== undefined && from >= to) {
    throw new WERR_INVALID_PARAMETER('labels', 'valid. action time from must be less than action time to.')
  }
  const result: ActionTimeLabels = {
    timeFilterRequested: from !== undefined || to !== undefined,
    remainingLabels,
  }
  if (from !== undefined) result.from = new Date(from)
  if (to !== undefined) result.to = new Date(to)
  return result
}

function repeated(prefix: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('labels', `valid. "${prefix.trim()}" may be given only once.`)
}
