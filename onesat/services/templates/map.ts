/**
 * MAP records: one Bitcom entry after OP_RETURN whose prefix is the MAP protocol address,
 * followed by a command and its arguments, all UTF-8 pushes.
 *
 * Decisions the next engineer needs:
 * - Keys and values (never the command) pass through `cleanString`, which turns every NUL
 *   character, and every literal six-character text "\u0000", into a blank: indexers read MAP
 *   values as C strings and would cut them at a NUL.
 * - The fields must be a plain record of text values; anything else is refused before a script
 *   is built, so a number or an object never reaches the chain as its `String()` form.
 */
import { LockingScript, OP, Utils } from '@bsv/sdk'

/** The MAP protocol prefix (a Bitcom address). */
export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'

export type MapFields = Record<string, string>

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

function requireFields(data: unknown): MapFields {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('MAP fields must be a record of text values')
  }
  const prototype = Object.getPrototypeOf(data) as unknown
  if (prototype !== Object.prototype && prototype !== null)
    throw new TypeError('MAP fields must be a record of text values')
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw new TypeError(`MAP field "${key}" must be a text value`)
  }
  return data as MapFields
}

export class MapTemplate {
  /** `text` with every NUL character and every literal "\u0000" replaced by a blank. */
  static cleanString(text: string): string {
    return text.replaceAll('\u0000', ' ').replaceAll('\\u0000', ' ')
  }

  /** OP_RETURN, the MAP prefix, "SET", then each key and value in the record's order. */
  static set(data: MapFields): LockingScript {
    const fields = requireFields(data)
    const script = new LockingScript()
      .writeOpCode(OP.OP_RETURN)
      .writeBin(utf8(MAP_PREFIX))
      .writeBin(utf8('SET'))
    for (const [key, value] of Object.entries(fields)) {
      script.writeBin(utf8(MapTemplate.cleanString(key))).writeBin(utf8(MapTemplate.cleanString(value)))
    }
    return script
  }
}
