/**
 * The owner's own word on which key a name belongs to: the signed "bind" request the names service
 * publishes as the name's binding. The service can publish any key it likes for a name, but it
 * cannot make that key's owner sign the binding, so only a binding that verifies against the
 * published key is "signed".
 *
 * A handover is the previous owner's signature passing the name on: over the "handover" text with
 * `alias` (lower case), `from` (the previous key), `to` (the new key) and `seq` (the binding's
 * sequence number, decimal), signed by `from`. It is what lets a device that remembered the old key
 * accept the new one (`rememberedKeyState`).
 */
import { namesCanonicalText } from '../client/namesCanonicalText.js'
import { isPublicKeyHex, verifiedByAnyone } from './anyoneVerify.js'

export type BindingState = 'unsigned' | 'bad' | 'signed'

export interface NameHandover {
  from: string
  signature: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The text a previous owner signs to hand `alias` over to `to` at sequence `seq`. */
export function handoverText(alias: string, from: string, to: string, seq: number): string {
  return namesCanonicalText('handover', { alias: alias.toLowerCase(), from, to, seq: String(seq) })
}

/** The text of a binding of `alias` to `identityKey`, as the owner signs it. */
export function bindingText(alias: string, identityKey: string, seq: number, timestamp: string): string {
  return namesCanonicalText('bind', {
    alias: alias.toLowerCase(),
    identityKey,
    seq: String(seq),
    timestamp,
  })
}

/** The handover of a binding when it is a readable record; undefined otherwise. */
export function readHandover(binding: unknown): NameHandover | undefined {
  if (!isRecord(binding) || !isRecord(binding.handover)) return undefined
  const { from, signature } = binding.handover
  if (!isPublicKeyHex(from) || typeof signature !== 'string') return undefined
  return { from, signature }
}

async function handoverHolds(name: string, key: string, seq: number, handover: unknown): Promise<boolean> {
  if (!isRecord(handover)) return false
  const { from, signature } = handover
  if (!isPublicKeyHex(from) || from.toLowerCase() === key.toLowerCase()) return false
  return await verifiedByAnyone(handoverText(name, from, key, seq), signature, from)
}

export async function checkBinding(
  name: string,
  identityKey: string,
  binding: unknown,
): Promise<BindingState> {
  if (!isRecord(binding)) return 'unsigned'
  try {
    const { alias, seq, timestamp, signature } = binding
    if (typeof identityKey !== 'string' || identityKey === '') return 'bad'
    if (
      typeof signature !== 'string' ||
      signature === '' ||
      typeof timestamp !== 'string' ||
      timestamp === ''
    )
      return 'bad'
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return 'bad'
    if (typeof alias !== 'string' || alias.toLowerCase() !== name.toLowerCase()) return 'bad'
    if (
      binding.identityKey !== undefined &&
      (typeof binding.identityKey !== 'string' ||
        binding.identityKey.toLowerCase() !== identityKey.toLowerCase())
    )
      return 'bad'
    if (!(await verifiedByAnyone(bindingText(name, identityKey, seq, timestamp), signature, identityKey)))
      return 'bad'
    if (binding.handover !== undefined && !(await handoverHolds(name, identityKey, seq, binding.handover)))
      return 'bad'
    return 'signed'
  } catch {
    return 'bad'
  }
}
