/**
 * MAP records of a data output: the key/values of the first MAP "SET" entry after OP_RETURN, and
 * the tag "name:<name>" when the record names something.
 *
 * Decisions the next engineer needs:
 * - The script is read from its raw bytes after the first OP_RETURN (the platform folds what
 *   follows a top-level OP_RETURN into one chunk). Entries before the MAP one (B content, AIP)
 *   are stepped over at their "|" separator; a MAP entry ends at the next "|", so the AIP entry
 *   that signs it is never read as map pairs.
 * - `parseMap` is also the reader of the MAP field inside an inscription envelope.
 * - Keys come from the chain: they are set as own members (a key "__proto__" stays a key).
 */
import { Utils } from '@bsv/sdk'
import { BITCOM_SEPARATOR, BitcomScript } from '../templates/bitcom.js'
import { MAP_PREFIX, setOwn } from '../templates/map.js'
import { bytesEqual, walkScript, type ScriptStep } from '../templates/scriptBytes.js'
import { Indexer, type IndexedOutput, type ParseResult } from './indexer.js'

export const MAP_TAG = 'map'
const OP_RETURN = 0x6a
const MAP_PREFIX_BYTES = Utils.toArray(MAP_PREFIX, 'utf8') as number[]
const SET = Utils.toArray('SET', 'utf8') as number[]
const SUB_TYPE_DATA = 'subTypeData'

export type MapData = Record<string, unknown>

const isSeparator = (step: ScriptStep | undefined): boolean =>
  step?.data?.length === 1 && step.data[0] === BITCOM_SEPARATOR
const isReturn = (step: ScriptStep | undefined): boolean => step?.op === OP_RETURN && step.data === undefined

function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * The map of the MAP "SET" command at `position` of `steps`: pairs read as UTF-8 until the end, an
 * OP_RETURN or a "|"; a `subTypeData` value that is JSON is kept parsed. Nothing when the step at
 * `position` is not "SET".
 */
export function parseMap(steps: readonly ScriptStep[], position: number): MapData | undefined {
  const head = steps[position]?.data
  if (head === undefined || !bytesEqual(head, SET)) return undefined
  const map: MapData = {}
  for (let i = position + 1; i + 1 < steps.length; i += 2) {
    const key = steps[i] as ScriptStep
    const value = steps[i + 1] as ScriptStep
    if (isReturn(key) || isSeparator(key) || key.data === undefined) break
    if (isReturn(value) || isSeparator(value) || value.data === undefined) break
    const name = Utils.toUTF8(key.data)
    const text = Utils.toUTF8(value.data)
    setOwn(map, name, name === SUB_TYPE_DATA ? jsonOrText(text) : text)
  }
  return map
}

/** The steps after the first OP_RETURN of `bytes`, or nothing when it has none. */
export function stepsAfterReturn(bytes: readonly number[]): ScriptStep[] | undefined {
  const at = BitcomScript.findReturn(bytes)
  if (at < 0) return undefined
  return walkScript(bytes.slice(at + 1))
}

/** The name a map gives: its `name`, else the `name` inside its `subTypeData`. */
export function mapName(map: MapData | undefined): string | undefined {
  if (map === undefined) return undefined
  if (typeof map.name === 'string' && map.name !== '') return map.name
  const sub = map[SUB_TYPE_DATA]
  if (typeof sub === 'object' && sub !== null && !Array.isArray(sub)) {
    const name = (sub as Record<string, unknown>).name
    if (typeof name === 'string' && name !== '') return name
  }
  return undefined
}

/** The tags of a map: "name:<name>" when it names something. */
export function mapTags(map: MapData): string[] {
  const name = mapName(map)
  return name === undefined ? [] : [`name:${name}`]
}

export class MapIndexer extends Indexer {
  readonly tag = MAP_TAG
  readonly name = 'MAP'

  parse(output: IndexedOutput): ParseResult | undefined {
    let steps: ScriptStep[] | undefined
    try {
      steps = stepsAfterReturn(output.output.lockingScript.toBinary())
    } catch {
      return undefined
    }
    if (steps === undefined || steps.length === 0) return undefined
    let at = 0
    while (at < steps.length) {
      const prefix = steps[at]?.data
      if (prefix !== undefined && bytesEqual(prefix, MAP_PREFIX_BYTES)) {
        const map = parseMap(steps, at + 1)
        return map === undefined ? undefined : { data: map, tags: mapTags(map) }
      }
      const next = steps.findIndex((step, i) => i > at && isSeparator(step))
      if (next < 0) return undefined
      at = next + 1
    }
    return undefined
  }
}
