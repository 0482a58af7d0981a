/**
 * Relinquishing an output from its basket, and a certificate.
 *
 * Decisions the next engineer needs:
 * - An output leaves its basket only when the caller names the basket that holds it now; it keeps
 *   its spendability (relinquishing is not spending), it just stops being listed or used as the
 *   basket's.
 * - A certificate is relinquished by the soft delete every certificate row uses.
 * - The argument checks here are the small part of the engine's argument validation these two
 *   operations need: a basket name, an outpoint "<txid>.<vout>" split into its parts, and a
 *   certificate's type, serial number and certifier. The txid is matched in lower case (the form
 *   every stored txid has), as is the certifier's hex key.
 */
import { Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireId, requireOne, requireUnique } from '../../validation.js'
import type { ValidRelinquishCertificateArgs, ValidRelinquishOutputArgs } from '../actionEngine.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'

const MAX_BASKET_BYTES = 300
const OUTPOINT_PATTERN = /^([0-9a-fA-F]{64})\.(0|[1-9][0-9]{0,9})$/
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const PUBLIC_KEY_PATTERN = /^(02|03)[0-9a-fA-F]{64}$/
const MAX_VOUT = 0xffffffff

function utf8Length(text: string): number {
  return Utils.toArray(text, 'utf8').length
}

export function validateRelinquishOutputArgs(args: { basket: unknown; output: unknown }): ValidRelinquishOutputArgs {
  const { basket, output } = args
  if (typeof basket !== 'string' || basket.length === 0 || utf8Length(basket) > MAX_BASKET_BYTES) {
    throw new WERR_INVALID_PARAMETER('basket', `a basket name of 1 to ${MAX_BASKET_BYTES} bytes`)
  }
  const match = typeof output === 'string' ? OUTPOINT_PATTERN.exec(output) : null
  const vout = match ? Number(match[2]) : NaN
  if (!match || !(vout <= MAX_VOUT)) {
    throw new WERR_INVALID_PARAMETER('output', 'an outpoint "<txid>.<vout>"')
  }
  return { basket, output: output as string, txid: (match[1] as string).toLowerCase(), vout }
}

export function validateRelinquishCertificateArgs(args: {
  type: unknown
  serialNumber: unknown
  certifier: unknown
}): ValidRelinquishCertificateArgs {
  const base64 = (value: unknown, parameter: string): string => {
    if (typeof value !== 'string' || value.length === 0 || !BASE64_PATTERN.test(value)) {
      throw new WERR_INVALID_PARAMETER(parameter, 'a base64 text')
    }
    return value
  }
  const type = base64(args.type, 'type')
  const serialNumber = base64(args.serialNumber, 'serialNumber')
  const certifier = args.certifier
  if (typeof certifier !== 'string' || !PUBLIC_KEY_PATTERN.test(certifier)) {
    throw new WERR_INVALID_PARAMETER('certifier', 'a compressed public key in hex')
  }
  return { type, serialNumber, certifier: certifier.toLowerCase() }
}

/** Takes the output out of the named basket, which must be the basket holding it; answers the rows changed. */
export async function relinquishOutput(
  storage: StorageProvider,
  auth: AuthId,
  args: { basket: string; output: string },
): Promise<number> {
  const userId = requireId(auth.userId)
  const valid = validateRelinquishOutputArgs(args)
  return await storage.transaction(async (trx) => {
    const output = requireOne(
      await storage.findOutputs({ partial: { userId, txid: valid.txid, vout: valid.vout }, noScript: true, trx }),
    )
    const basket = requireUnique(await storage.findOutputBaskets({ partial: { userId, name: valid.basket }, trx }))
    if (!basket || output.basketId === undefined || output.basketId !== basket.basketId) {
      throw new WERR_INVALID_PARAMETER('basket', `the basket currently containing output ${valid.output}`)
    }
    return await storage.updateOutput(output.outputId, { basketId: undefined }, trx)
  })
}

/** Marks the user's one certificate of that certifier, serial number and type deleted; answers the rows changed. */
export async function relinquishCertificate(
  storage: StorageProvider,
  auth: AuthId,
  args: { type: string; serialNumber: string; certifier: string },
): Promise<number> {
  const userId = requireId(auth.userId)
  const valid = validateRelinquishCertificateArgs(args)
  return await storage.transaction(async (trx) => {
    const certificate = requireOne(
      await storage.findCertificates({
        partial: { userId, certifier: valid.certifier, serialNumber: valid.serialNumber, type: valid.type },
        trx,
      }),
    )
    return await storage.updateCertificate(certificate.certificateId, { isDeleted: true }, trx)
  })
}
