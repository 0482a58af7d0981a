/**
 * The text every names-service request signs: "nimbra-paymail", "v1", the action, then one
 * "key=value" per field in plain character-code order of the keys, joined by "|". The service
 * rebuilds the same text from the request it receives, so the order must not depend on how the
 * record was built (insertion order), and a missing value is the empty text.
 */

/** The protocol, key id and counterparty of every names-service signature. */
export const NAMES_PROTOCOL: [2, string] = [2, 'suufsi yoijulc']
export const NAMES_KEY_ID = '1'

export type NamesFieldValue = string | number | boolean | null | undefined

export function namesCanonicalText(
  action: string,
  record: Readonly<Record<string, NamesFieldValue>>,
): string {
  const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const parts = ['nimbra-paymail', 'v1', action]
  for (const key of keys) {
    const value = record[key]
    parts.push(`${key}=${value === undefined || value === null ? '' : String(value)}`)
  }
  return parts.join('|')
}
