/**
 * The legacy signing layer: on the base wallet, key and signature requests that name a legacy
 * kind (its protocol and one of its key ids, ./legacyNames) are answered with the legacy key
 * itself (the account's plain ordinals or payment key), so the outputs the legacy take-in filed
 * under those kinds can be spent. Every other request goes to the wallet as it was.
 *
 * Decisions the next engineer needs:
 * - It answers only the wallet itself: a call without an originator (the background's own work
 *   on the base wallet) or with the admin originator. A site's call reaches the base wallet only
 *   through the permissions manager, which passes the site's originator; any such call naming a
 *   legacy protocol (at any security level, with any key id) is refused here and never reaches a
 *   key. The legacy protocols are also reserved names (../permissions/adminNames.ts), so the
 *   manager refuses them before this layer, and no site grant can name them.
 * - The identity key request (`identityKey`) always goes to the wallet.
 * - The counterparty is not read: a legacy key is one plain key, whoever it is asked for.
 * - A signature is over `hashToDirectlySign` (32 bytes), else over the SHA-256 of `data`; it is
 *   the low-S ECDSA signature in DER form, as the wallet's own signatures are.
 * - The undo puts back exactly what the wallet had (its own members, or none, so its class's
 *   methods answer again) and removes the addresses from the table.
 */
import {
  BigNumber,
  ECDSA,
  Hash,
  type CreateSignatureArgs,
  type CreateSignatureResult,
  type GetPublicKeyArgs,
  type GetPublicKeyResult,
  type PrivateKey,
} from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { storedName } from '../permissions/adminNames.js'
import {
  LEGACY_ADMIN_ONLY,
  LEGACY_KINDS,
  LEGACY_ORD_KEY_ID,
  LEGACY_PROTOCOLS,
  legacyKeyIdOf,
  NO_DATA_OR_HASH,
  type LegacyKind,
} from './legacyNames.js'

export type LegacyKeySet = Partial<Record<LegacyKind, PrivateKey>>

/** The legacy address table: the address of each kind while the signing layer is installed. */
export interface LegacyAddressTable {
  register(kind: LegacyKind, address: string): void
  unregister(kind: LegacyKind, address: string): void
  addressOf(kind: LegacyKind): string | undefined
  kindOf(address: string): LegacyKind | undefined
}

export function createLegacyAddressTable(): LegacyAddressTable {
  const byKind = new Map<LegacyKind, string>()
  return {
    register: (kind, address) => void byKind.set(kind, address),
    unregister(kind, address) {
      if (byKind.get(kind) === address) byKind.delete(kind)
    },
    addressOf: (kind) => byKind.get(kind),
    kindOf: (address) => [...byKind].find(([, a]) => a === address)?.[0],
  }
}

interface KeyWallet {
  getPublicKey(args: GetPublicKeyArgs, originator?: string): Promise<GetPublicKeyResult>
  createSignature(args: CreateSignatureArgs, originator?: string): Promise<CreateSignatureResult>
}

export interface LegacySigningOptions {
  adminOriginator?: string
  table?: LegacyAddressTable
}

const LEGACY_NAMES: ReadonlySet<string> = new Set(LEGACY_KINDS.map((k) => storedName(LEGACY_PROTOCOLS[k][1])))

/** Whether the request names a legacy protocol at all (any level, any key id). */
export function namesLegacyProtocol(protocolID: unknown): boolean {
  return Array.isArray(protocolID) && LEGACY_NAMES.has(storedName(protocolID[1]))
}

/** The legacy kind the request names, by its protocol and key id. */
export function legacyKindOf(
  args: { protocolID?: unknown; keyID?: unknown } | undefined,
): LegacyKind | undefined {
  const protocolID = args?.protocolID
  if (!Array.isArray(protocolID) || typeof args?.keyID !== 'string') return undefined
  return LEGACY_KINDS.find((kind) => {
    const [level, name] = LEGACY_PROTOCOLS[kind]
    if (protocolID[0] !== level || storedName(protocolID[1]) !== storedName(name)) return false
    return args.keyID === legacyKeyIdOf(kind) || (kind === 'ord' && args.keyID === LEGACY_ORD_KEY_ID)
  })
}

function hashOf(args: CreateSignatureArgs): number[] {
  const direct = args.hashToDirectlySign as unknown
  if (direct !== undefined && direct !== null) {
    if (
      !Array.isArray(direct) ||
      direct.length !== 32 ||
      !direct.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    )
      throw new Error(NO_DATA_OR_HASH)
    return direct as number[]
  }
  const data = args.data as unknown
  if (!Array.isArray(data) || !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    throw new Error(NO_DATA_OR_HASH)
  return Hash.sha256(data as number[])
}

export function installLegacyKeySigning(
  wallet: KeyWallet,
  keys: LegacyKeySet,
  options: LegacySigningOptions = {},
): () => void {
  const admin = storedName(options.adminOriginator ?? ADMIN_ORIGINATOR)
  const table = options.table
  const registered: Array<[LegacyKind, string]> = []
  for (const kind of LEGACY_KINDS) {
    const key = keys[kind]
    if (key === undefined) continue
    const address = key.toPublicKey().toAddress()
    table?.register(kind, address)
    registered.push([kind, address])
  }

  const isOwn = (originator: unknown): boolean =>
    originator === undefined || originator === null || storedName(originator) === admin

  /** The legacy key the request names, or nothing; refuses a site that names a legacy protocol. */
  const keyFor = (args: { protocolID?: unknown; keyID?: unknown } | undefined, originator: unknown) => {
    if (!namesLegacyProtocol(args?.protocolID)) return undefined
    if (!isOwn(originator)) throw new Error(LEGACY_ADMIN_ONLY)
    const kind = legacyKindOf(args)
    return kind === undefined ? undefined : keys[kind]
  }

  const ownGetPublicKey = Object.getOwnPropertyDescriptor(wallet, 'getPublicKey')
  const ownCreateSignature = Object.getOwnPropertyDescriptor(wallet, 'createSignature')
  const getPublicKey = wallet.getPublicKey.bind(wallet)
  const createSignature = wallet.createSignature.bind(wallet)

  wallet.getPublicKey = async (args, originator) => {
    // The wallet answers the identity key for any truthy flag: so does this test.
    if (!(args as { identityKey?: unknown } | undefined)?.identityKey) {
      const key = keyFor(args, originator)
      if (key !== undefined) return { publicKey: key.toPublicKey().toString() }
    }
    return await getPublicKey(args, originator)
  }
  wallet.createSignature = async (args, originator) => {
    const key = keyFor(args, originator)
    if (key === undefined) return await createSignature(args, originator)
    return { signature: ECDSA.sign(new BigNumber(hashOf(args)), key, true).toDER() as number[] }
  }

  let undone = false
  return () => {
    if (undone) return
    undone = true
    const restore = (name: 'getPublicKey' | 'createSignature', own: PropertyDescriptor | undefined) => {
      if (own !== undefined) Object.defineProperty(wallet, name, own)
      else delete (wallet as unknown as Record<string, unknown>)[name]
    }
    restore('getPublicKey', ownGetPublicKey)
    restore('createSignature', ownCreateSignature)
    for (const [kind, address] of registered) table?.unregister(kind, address)
  }
}
