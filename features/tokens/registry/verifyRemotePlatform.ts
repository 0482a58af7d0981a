/**
 * Whether a remote platform's file may label tokens: its shape, that it names the origin it was
 * served from, that it is the pinned platform's, and that the platform's key signed it.
 *
 * Decisions the next engineer needs:
 * - Checks run in that order and the first failure gives nothing; a bad token entry is dropped,
 *   never a reason to refuse the file.
 * - The verifier is a wallet of the "anyone" key: the platform signs towards "anyone", so any
 *   reader can check the signature with the platform's public key as the counterparty.
 * - `platform.url` must be https and of the served-from origin: a file copied to another site
 *   cannot lend that site another platform's name.
 */
import { ProtoWallet, Utils } from '@bsv/sdk'
import {
  canonicalPlatformBytes,
  isEvenHex,
  isPublicKeyHex,
  isSlug,
  normCategory,
  normTags,
  PLATFORM_KEY_ID,
  PLATFORM_MAX_TOKENS,
  PLATFORM_NAME_MAX,
  PLATFORM_PROTOCOL,
  tokenIdOf,
} from './registryConfig.js'

export interface RemotePlatformLabel {
  platform: string
  category: string | null
  tags: string[]
}

export interface VerifiedPlatform {
  platform: { slug: string; name: string; url: string }
  identityKey: string
  tokens: Map<string, RemotePlatformLabel>
}

export interface VerifyPlatformArgs {
  file: unknown
  /** The origin (or any address on it) the file was fetched from. */
  servedFrom: string
  pinnedKey?: string
}

const obj = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined

function httpsOrigin(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.origin : undefined
  } catch {
    return undefined
  }
}

const anyone = new ProtoWallet('anyone')

export async function verifyRemotePlatform({ file, servedFrom, pinnedKey }: VerifyPlatformArgs): Promise<VerifiedPlatform | undefined> {
  const f = obj(file)
  const platform = obj(f?.platform)
  if (f === undefined || platform === undefined || f.version !== 1) return undefined
  if (!isSlug(platform.slug) || typeof platform.name !== 'string' || typeof platform.url !== 'string') return undefined
  if (!isPublicKeyHex(f.identityKey) || !isEvenHex(f.signature)) return undefined
  if (!Array.isArray(f.tokens) || f.tokens.length > PLATFORM_MAX_TOKENS) return undefined

  const origin = httpsOrigin(platform.url)
  if (origin === undefined || origin !== httpsOrigin(servedFrom)) return undefined
  const identityKey = f.identityKey.toLowerCase()
  if (pinnedKey !== undefined && pinnedKey.toLowerCase() !== identityKey) return undefined

  try {
    const { valid } = await anyone.verifySignature({
      data: canonicalPlatformBytes(f),
      signature: Utils.toArray(f.signature, 'hex') as number[],
      protocolID: PLATFORM_PROTOCOL,
      keyID: PLATFORM_KEY_ID,
      counterparty: identityKey,
    })
    if (valid !== true) return undefined
  } catch {
    return undefined
  }

  const slug = platform.slug
  const tokens = new Map<string, RemotePlatformLabel>()
  for (const entry of f.tokens) {
    const e = obj(entry)
    const id = tokenIdOf(typeof e?.id === 'string' ? e.id.toLowerCase() : undefined)
    if (e === undefined || id === undefined || tokens.has(id)) continue
    tokens.set(id, { platform: slug, category: normCategory(e.category), tags: normTags(e.tags) })
  }
  return {
    platform: { slug, name: [...platform.name].slice(0, PLATFORM_NAME_MAX).join(''), url: platform.url },
    identityKey,
    tokens,
  }
}
