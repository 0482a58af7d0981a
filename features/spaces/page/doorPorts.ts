/**
 * The pay-at-the-door button's ports over the page's wallet: its identity key, the account's
 * ordinals address, the BSV price, the host's key by name, and the door operations.
 *
 * Decisions worth knowing:
 * - The host's key comes from the names service's resolution of "$handle" (a key the service says
 *   the name is bound to); a resolution whose binding check failed is refused, and the confirm
 *   panel shows the key so the user sees whom they pay.
 * - Replies are read with the host's key, so only the host's own answers count.
 */
import { PublicKey, type WalletInterface } from '@bsv/sdk'
import { pageRecipientLookup, parseRecipient, type ParsedRecipient, type ResolvedRecipient } from '../../names/index.js'
import { lastBsvUsdRate } from '../../prices/index.js'
import type { DoorStorage } from '../door/doorRecords.js'
import { payAtDoor, readDoorReply, sendDoorRequest } from '../door/payAtDoor.js'
import type { PayAtDoorPorts } from './payAtDoorStore.js'

export const NO_HOST_KEY = 'The host has no identity key to pay.'
export const NO_WALLET = 'The wallet is not open.'

const BAD_BINDINGS = new Set(['bad', 'mismatch'])

/** "$handle" (or a paymail) → the compressed identity key the names service binds it to. */
export async function resolveHostKey(
  name: string,
  lookup: (parsed: ParsedRecipient) => Promise<ResolvedRecipient> = pageRecipientLookup(),
): Promise<string> {
  const parsed = parseRecipient(name)
  if (parsed.kind !== 'handle' && parsed.kind !== 'paymail') throw new Error(NO_HOST_KEY)
  const found = await lookup(parsed)
  if (found.pubkey === undefined || (found.nameBinding !== undefined && BAD_BINDINGS.has(found.nameBinding)))
    throw new Error(NO_HOST_KEY)
  try {
    return (PublicKey.fromString(found.pubkey).toDER('hex') as string).toLowerCase()
  } catch {
    throw new Error(NO_HOST_KEY)
  }
}

export interface WalletDoorPortsInput {
  wallet: WalletInterface | undefined
  ordAddress: () => string | undefined
  messageBoxUrl?: string
  /** Where the pending request is kept (the page's local storage by default). */
  storage?: DoorStorage
}

export function walletDoorPorts({ wallet, ordAddress, messageBoxUrl, storage }: WalletDoorPortsInput): PayAtDoorPorts {
  const box = messageBoxUrl === undefined ? {} : { messageBoxUrl }
  const open = (): WalletInterface => {
    if (wallet === undefined) throw new Error(NO_WALLET)
    return wallet
  }
  return {
    identityKey: async () => (await open().getPublicKey({ identityKey: true })).publicKey,
    ordAddress,
    usdPerBsv: () => lastBsvUsdRate(),
    resolveKey: (name) => resolveHostKey(name),
    pay: (input) => payAtDoor(open(), input, { ...box, ...(storage === undefined ? {} : { storage }) }),
    readReply: (id, hostKey) => readDoorReply(open(), id, { ...box, hostKey }),
    resend: (request) => sendDoorRequest(open(), request, box),
    ...(storage === undefined ? {} : { storage }),
  }
}
