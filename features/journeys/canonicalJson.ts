/**
 * The journeys service's canonical JSON: the one text a signed journey payload is signed over,
 * so the service can rebuild it from the parsed body and check the signature.
 *
 * Rules: object keys in ascending code-unit order at every level, keys whose value is absent left
 * out, no white space, numbers only as safe integers (a fraction or a huge number would print
 * differently on the other side), and nothing but null, strings, booleans, lists and plain objects.
 * The permission prompts and onboarding keep canonical forms of their own with other rules.
 */

const SAFE = Number.MAX_SAFE_INTEGER

export function canonicalJson(value: unknown): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value)
    case 'number':
      if (!Number.isInteger(value) || value > SAFE || value < -SAFE)
        throw new Error('canonicalJson: only safe integers are allowed')
      return String(value)
    case 'object': {
      if (Array.isArray(value)) {
        const parts: string[] = []
        // A sparse list's holes are missing elements too, so walk by index rather than map().
        for (let i = 0; i < value.length; i += 1) {
          const element: unknown = value[i]
          if (element === undefined) throw new Error('canonicalJson: undefined in an array')
          parts.push(canonicalJson(element))
        }
        return `[${parts.join(',')}]`
      }
      const proto: unknown = Object.getPrototypeOf(value)
      // Dates, byte arrays and class instances have no one JSON form the service would agree on.
      if (proto !== Object.prototype && proto !== null) throw new Error('canonicalJson: unsupported type object')
      const record = value as Record<string, unknown>
      const keys = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`
    }
    default:
      throw new Error(`canonicalJson: unsupported type ${typeof value}`)
  }
}
