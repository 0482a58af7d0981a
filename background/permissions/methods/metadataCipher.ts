/**
 * Descriptions a site writes into the wallet (action, input and output descriptions, custom
 * instructions) are kept encrypted when `encryptWalletMetadata` is on, and read back in plain form
 * when actions and outputs are listed.
 *
 * Decisions the next engineer needs:
 * - The cipher is the wallet's own BRC-2 encryption for itself: protocol
 *   `METADATA_ENCRYPTION_PROTOCOL` (reserved for the admin originator, so no site can derive its
 *   key), key ID "1", counterparty "self", made under the admin originator. The stored text is the
 *   base64 of the ciphertext.
 * - Reading back tries to decrypt only text that is strict base64 long enough to hold a
 *   ciphertext; anything else, or anything that does not open (plain text that happens to be
 *   base64, text written with the setting off), is returned unchanged.
 * - Listings decrypt every text they can, so every text a site writes is encrypted on the way in
 *   (its actions' descriptions, input and output descriptions and custom instructions, and the
 *   description and custom instructions of what it internalizes): a site then reads back exactly
 *   what it wrote, never what another site's ciphertext hides. With the setting off a site's text
 *   is stored as given, unless it is itself one of the wallet's ciphertexts; that one is encrypted
 *   again, so that it reads back as given (`escapeMetadata`).
 * - Every text is sent through the base wallet's own length rules after encryption: a description
 *   near the 2000-byte limit may be refused once encrypted.
 */
import { Utils, type WalletProtocol } from '@bsv/sdk'
import type { TokenHost } from '../tokenHost.js'

export const METADATA_ENCRYPTION_PROTOCOL: WalletProtocol = Object.freeze([
  2,
  'admin metadata encryption',
]) as unknown as WalletProtocol
export const METADATA_KEY_ID = '1'

/** IV (32 bytes) and tag (16 bytes) of the platform's symmetric cipher: no ciphertext is shorter. */
const MIN_CIPHERTEXT_BYTES = 48
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export interface MetadataHost extends TokenHost {
  readonly config: { encryptWalletMetadata: boolean }
}

async function encryptMetadata(host: MetadataHost, text: string): Promise<string> {
  const { ciphertext } = await host.underlying.encrypt(
    {
      plaintext: Utils.toArray(text, 'utf8'),
      protocolID: METADATA_ENCRYPTION_PROTOCOL,
      keyID: METADATA_KEY_ID,
      counterparty: 'self',
    },
    host.adminOriginator,
  )
  return Utils.toBase64(ciphertext)
}

/**
 * The text as given, unless reading it back would change it (it is one of the wallet's own
 * ciphertexts, written by someone who did not encrypt it): then it is encrypted, so that it reads
 * back as given and never as what it hides.
 */
export async function escapeMetadata(host: MetadataHost, text: string): Promise<string> {
  return (await maybeDecryptMetadata(host, text)) === text ? text : await encryptMetadata(host, text)
}

/** Encrypted when `encryptWalletMetadata` is on; otherwise as `escapeMetadata` keeps it. */
export async function maybeEncryptMetadata(host: MetadataHost, text: string): Promise<string> {
  if (!host.config.encryptWalletMetadata) return await escapeMetadata(host, text)
  return await encryptMetadata(host, text)
}

export async function maybeDecryptMetadata(host: TokenHost, text: string): Promise<string> {
  if (typeof text !== 'string' || text.length < 64 || !BASE64.test(text)) return text
  try {
    const ciphertext = Utils.toArray(text, 'base64')
    if (ciphertext.length < MIN_CIPHERTEXT_BYTES) return text
    const { plaintext } = await host.underlying.decrypt(
      {
        ciphertext,
        protocolID: METADATA_ENCRYPTION_PROTOCOL,
        keyID: METADATA_KEY_ID,
        counterparty: 'self',
      },
      host.adminOriginator,
    )
    return Utils.toUTF8(plaintext)
  } catch {
    return text
  }
}

type Texts = Record<string, unknown>

/** Replaces the named string fields of each record by what `transform` makes of them, in place. */
async function transformFields(
  records: readonly unknown[],
  fields: readonly string[],
  transform: (text: string) => Promise<string>,
): Promise<void> {
  const work: Array<Promise<void>> = []
  for (const record of records) {
    if (record === null || typeof record !== 'object') continue
    const r = record as Texts
    for (const field of fields) {
      const text = r[field]
      if (typeof text === 'string') work.push(transform(text).then((done) => void (r[field] = done)))
    }
  }
  await Promise.all(work)
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export interface ActionMetadataArgs {
  description?: unknown
  inputs?: unknown
  outputs?: unknown
}

/**
 * Encrypts the action's description, input descriptions, output descriptions and custom
 * instructions in place; returns the plain input and output descriptions by index.
 */
export async function encryptActionMetadata(
  host: MetadataHost,
  args: ActionMetadataArgs,
): Promise<{
  originalInputDescriptions: Record<number, string>
  originalOutputDescriptions: Record<number, string>
}> {
  const originalInputDescriptions: Record<number, string> = {}
  const originalOutputDescriptions: Record<number, string> = {}
  list(args.inputs).forEach((input, i) => {
    const text = (input as Texts | null)?.inputDescription
    if (typeof text === 'string') originalInputDescriptions[i] = text
  })
  list(args.outputs).forEach((output, i) => {
    const text = (output as Texts | null)?.outputDescription
    if (typeof text === 'string') originalOutputDescriptions[i] = text
  })
  const encrypt = (text: string) => maybeEncryptMetadata(host, text)
  await Promise.all([
    transformFields([args], ['description'], encrypt),
    transformFields(list(args.inputs), ['inputDescription'], encrypt),
    transformFields(list(args.outputs), ['outputDescription', 'customInstructions'], encrypt),
  ])
  return { originalInputDescriptions, originalOutputDescriptions }
}

/**
 * Encrypts, in place, the texts of an internalized action that listings read back: the custom
 * instructions of its basket insertions and, for a site, its description. The wallet's own
 * description is kept as given (escaped, `escapeMetadata`).
 */
export async function encryptInternalizeActionMetadata(
  host: MetadataHost,
  args: { description?: unknown; outputs?: unknown },
  site: boolean,
): Promise<void> {
  const remittances = list(args.outputs).map((output) => (output as Texts | null)?.insertionRemittance)
  await Promise.all([
    transformFields(remittances, ['customInstructions'], (text) => maybeEncryptMetadata(host, text)),
    transformFields([args], ['description'], (text) =>
      site ? maybeEncryptMetadata(host, text) : escapeMetadata(host, text),
    ),
  ])
}

export async function decryptActionOutputMetadata(host: TokenHost, outputs: unknown): Promise<void> {
  await transformFields(list(outputs), ['outputDescription', 'customInstructions'], (text) =>
    maybeDecryptMetadata(host, text),
  )
}

export async function decryptSingleActionMetadata(host: TokenHost, action: unknown): Promise<void> {
  if (action === null || typeof action !== 'object') return
  const a = action as Texts
  const decrypt = (text: string) => maybeDecryptMetadata(host, text)
  await Promise.all([
    transformFields([a], ['description'], decrypt),
    transformFields(list(a.inputs), ['inputDescription'], decrypt),
    decryptActionOutputMetadata(host, a.outputs),
  ])
}

export async function decryptListActionsMetadata<T>(host: TokenHost, result: T): Promise<T> {
  const actions = list((result as Texts | null)?.actions)
  await Promise.all(actions.map((action) => decryptSingleActionMetadata(host, action)))
  return result
}

export async function decryptListOutputsMetadata<T>(host: TokenHost, result: T): Promise<T> {
  await decryptActionOutputMetadata(host, (result as Texts | null)?.outputs)
  return result
}
