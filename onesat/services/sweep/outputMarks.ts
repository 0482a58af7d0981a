/**
 * The yes-or-no tests the sweep scan sorts by, read from an indexer output's events and records.
 *
 * Decisions the next engineer needs:
 * - A listing is an output with an "ordlock" record; a BSV-21 output has a "bsv21:" event or a
 *   `data.bsv21` record; a BSV-20 output has a `data.bsv20` record or a "tick:" event.
 * - An output that carries an inscription (an "insc" record, an "origin:" or "type:" event) is an
 *   ordinal whatever its satoshis: sorted as funding it would be spent as a fee, and the
 *   inscription lost with it.
 */
import type { ScannedOutput } from './types.js'

export const OPNS_TYPE_EVENT = 'type:application/op-ns'

/** The text after "<prefix>" of the first event that starts with it. */
export function eventValue(output: Pick<ScannedOutput, 'events'>, prefix: string): string | undefined {
  const found = output.events.find((e) => e.startsWith(prefix))
  return found === undefined ? undefined : found.slice(prefix.length)
}

const hasRecord = (output: ScannedOutput, tag: string): boolean =>
  output.data !== undefined && output.data[tag] !== undefined && output.data[tag] !== null

export const isListing = (output: ScannedOutput): boolean => hasRecord(output, 'ordlock')

export const isBsv21Output = (output: ScannedOutput): boolean =>
  output.events.some((e) => e.startsWith('bsv21:')) || hasRecord(output, 'bsv21')

export const isBsv20Output = (output: ScannedOutput): boolean =>
  hasRecord(output, 'bsv20') || output.events.some((e) => e.startsWith('tick:'))

export const isLockedOutput = (output: ScannedOutput): boolean =>
  output.events.some((e) => e.startsWith('lock:'))

export const carriesInscription = (output: ScannedOutput): boolean =>
  hasRecord(output, 'insc') || output.events.some((e) => e.startsWith('origin:') || e.startsWith('type:'))

export const isOpnsName = (output: ScannedOutput): boolean => output.events.includes(OPNS_TYPE_EVENT)

/** The txid of an outpoint in either written form. */
export const txidOf = (outpoint: string): string => outpoint.slice(0, 64).toLowerCase()
