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
 * - Decoded keys come from the chain: they are set as own members of the record (a key
 *   "__proto__" stays a key and never changes the record's prototype).
 */
import { LockingScript, OP, Utils, type Script } from '@bsv/sdk'
import { BitcomScript, entryPushData } from './bitcom.js'

/** The MAP protocol prefix (a Bitcom address). */
export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'

export type MapFields = Record<string, string>

export interface MapRecord {
  cmd: string
  data: MapFields
  adds?: string[]
  deletes?: string[]
}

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

function requireTexts(values: unknown, what: string): string[] {
  if (!Array.isArray(values) || !values.every((v) => typeof v === 'string'))
    throw new TypeError(`MAP ${what} must be a list of texts`)
  return values
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`MAP ${what} must be a text`)
  return value
}

function command(cmd: string, args: string[]): LockingScript {
  const script = new LockingScript().writeOpCode(OP.OP_RETURN).writeBin(utf8(MAP_PREFIX)).writeBin(utf8(cmd))
  for (const arg of args) script.writeBin(utf8(MapTemplate.cleanString(arg)))
  return script
}

/** Sets `key` as the record's own field, so a key such as "__proto__" is kept as data. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true })
}

const textOf = (bytes: number[]): string => Utils.toUTF8(bytes)

export class MapTemplate {
  /** `text` with every NUL character and every literal "\u0000" replaced by a blank. */
  static cleanString(text: string): string {
    return text.replaceAll('\u0000', ' ').replaceAll('\\u0000', ' ')
  }

  /** OP_RETURN, the MAP prefix, "SET", then each key and value in the record's order. */
  static set(data: MapFields): LockingScript {
    return command('SET', Object.entries(requireFields(data)).flat())
  }

  /** "ADD" key values...: adds values to the list under `key`. */
  static add(key: string, values: string[]): LockingScript {
    return command('ADD', [requireText(key, 'key'), ...requireTexts(values, 'values')])
  }

  /** "REMOVE" keys...: removes the keys. */
  static remove(keys: string[]): LockingScript {
    return command('REMOVE', requireTexts(keys, 'keys'))
  }

  /** "DELETE" key values...: removes values from the list under `key`. */
  static delete(key: string, values: string[]): LockingScript {
    return command('DELETE', [requireText(key, 'key'), ...requireTexts(values, 'values')])
  }

  static keyValue(key: string, value: string): LockingScript {
    const data: MapFields = {}
    setOwn(data, requireText(key, 'key'), requireText(value, 'value'))
    return MapTemplate.set(data)
  }

  static app(app: string, type: string, extra: MapFields = {}): LockingScript {
    return MapTemplate.set({
      app: requireText(app, 'app'),
      type: requireText(type, 'type'),
      ...requireFields(extra),
    })
  }

  /** The MAP record in `script` (a script or its bytes), or nothing; never throws. */
  static decode(script: Script | number[]): MapRecord | undefined {
    try {
      const entry = BitcomScript.decode(script)?.protocols.find((p) => p.protocol === MAP_PREFIX)
      if (entry === undefined) return undefined
      const pushes = entryPushData(entry)
      const head = pushes[0]
      if (head === undefined) return undefined
      const cmd = textOf(head)
      const data: MapFields = {}
      if (cmd === 'SET') {
        for (let i = 1; i + 1 < pushes.length; i += 2) {
          const key = pushes[i]
          const value = pushes[i + 1]
          if (key === undefined || value === undefined) break
          setOwn(data, MapTemplate.cleanString(textOf(key)), MapTemplate.cleanString(textOf(value)))
        }
        return { cmd, data }
      }
      if (cmd === 'ADD' || cmd === 'DELETE') {
        const key = pushes[1]
        if (key === undefined) return undefined
        const values = pushes.slice(2).flatMap((v) => (v === undefined ? [] : [textOf(v)]))
        setOwn(data, textOf(key), values.join(' '))
        return cmd === 'ADD' ? { cmd, data, adds: values } : { cmd, data, deletes: values }
      }
      if (cmd === 'REMOVE') {
        for (const key of pushes.slice(1)) if (key !== undefined) setOwn(data, textOf(key), '')
        return { cmd, data }
      }
      return { cmd, data }
    } catch {
      return undefined
    }
  }
}
