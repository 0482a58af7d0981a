/**
 * A short keyed tag naming a set of baskets: the same set gives the same tag whatever the order or
 * case of its names, and only the holder of the wallet's key can compute it.
 *
 * Decisions worth knowing:
 * - A basket name qualifies when it is 1 to 300 UTF-8 bytes, has no leading or trailing blank and
 *   no control character. Names are joined by line feeds, so a name holding one could make two
 *   different sets give the same tag; such a set gets no tag.
 * - The key is the wallet's symmetric key under `MANAGED_CHANGE_TAG_PROTOCOL`, key id "v1",
 *   counterparty "self". Its bytes are overwritten with zeros as soon as the tag is computed,
 *   also when computing it fails.
 */
import { Hash, Utils, type KeyDeriverApi, type WalletProtocol } from '@bsv/sdk'

export const MANAGED_CHANGE_TAG_PROTOCOL: WalletProtocol = [2, 'nimbra managed change tag']
const TAG_DOMAIN = 'nmx-change-v1'
const MAX_NAME_BYTES = 300

function isBasketName(name: string): boolean {
  if (name.length === 0 || name.trim() !== name) return false
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i)
    if (code < 32 || code === 127) return false
  }
  return Utils.toArray(name, 'utf8').length <= MAX_NAME_BYTES
}

export function managedChangeTag(keyDeriver: KeyDeriverApi | undefined, names: unknown): string | undefined {
  if (keyDeriver === undefined || typeof keyDeriver.deriveSymmetricKey !== 'function') return undefined
  if (!Array.isArray(names) || names.length === 0) return undefined
  const lowered: string[] = []
  for (const name of names as unknown[]) {
    if (typeof name !== 'string') return undefined
    const lower = name.toLowerCase()
    if (!isBasketName(lower)) return undefined
    lowered.push(lower)
  }
  lowered.sort()
  let key: number[] = []
  try {
    key = keyDeriver.deriveSymmetricKey(MANAGED_CHANGE_TAG_PROTOCOL, 'v1', 'self').toArray('be', 32)
    const message = Utils.toArray(`${TAG_DOMAIN}\n${lowered.join('\n')}`, 'utf8')
    return Utils.toBase64(Hash.sha256hmac(key, message).slice(0, 16))
  } finally {
    key.fill(0)
  }
}
