/**
 * Whose word a plan is. The chat server signs each listening plan (hex DER over the UTF-8 of the
 * plan's JSON text, as sent) with its signing key; the wallet checks that signature against a key
 * pinned in the build before it pays a plan, so a plan altered on the way (or made up by anyone
 * between the page and the server) is never paid. Under the local chain the key is the local
 * world's (`listeningPlanKey` of the local setting); a local setting without one checks nothing
 * as valid.
 */
import { PublicKey, Signature, Utils } from '@bsv/sdk'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

/** The chat server's plan-signing public key (compressed, hex): its published signing key. */
export const LISTENING_PLAN_KEY = '02a24b63772f9f0100387a5ec7f46c37937800475b57350593141f0622f2146238'
/** The largest plan text checked; a thousand lines fit well within it. */
export const PLAN_TEXT_MAX = 512 * 1024

const KEY = /^0[23][0-9a-f]{64}$/i

/** The key that checks plans on this page, or undefined when none is configured. */
export function listeningPlanKey(): string | undefined {
  const local = currentLocalChain()
  if (local === undefined) return LISTENING_PLAN_KEY
  return typeof local.listeningPlanKey === 'string' && KEY.test(local.listeningPlanKey)
    ? local.listeningPlanKey
    : undefined
}

/** The bytes a plan's signature covers. */
export function planSigningText(raw: Record<string, unknown>): string {
  return JSON.stringify(raw)
}

/** True when `sig` is the key's signature over the plan as it came. */
export function planSignatureValid(raw: Record<string, unknown>, sig: unknown, key: string | undefined): boolean {
  if (key === undefined || !KEY.test(key) || typeof sig !== 'string' || !/^[0-9a-f]{16,200}$/i.test(sig)) return false
  try {
    const text = planSigningText(raw)
    if (text.length > PLAN_TEXT_MAX) return false
    return PublicKey.fromString(key).verify(Utils.toArray(text, 'utf8'), Signature.fromDER(Utils.toArray(sig, 'hex')))
  } catch {
    return false
  }
}
