/**
 * Finds on behalf of an authenticated caller. The user is always the one the storage manager
 * filled into `auth`: a `userId` named in the caller's `partial` is overwritten, never trusted,
 * so one identity can never read another's certificates, baskets or outputs through these.
 */
import { WERR_UNAUTHORIZED } from '../../errors'
import type { CertificateRecordWithFields, OutputBasket, Output } from '../records'
import type { ReadableStorage } from '../ReadableStorage'
import type { AuthId, FindCertificatesArgs, FindOutputBasketsArgs, FindOutputsArgs } from '../types'

function scoped<A extends { partial?: object }>(auth: AuthId, args: A): A {
  const userId = auth.userId
  // No known user means the manager has not authenticated this caller against this store.
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId < 1) throw new WERR_UNAUTHORIZED()
  return { ...args, partial: { ...(args.partial ?? {}), userId } }
}

export async function findCertificatesAuth(
  store: ReadableStorage,
  auth: AuthId,
  args: FindCertificatesArgs,
): Promise<CertificateRecordWithFields[]> {
  const certificates: CertificateRecordWithFields[] = await store.findCertificates(scoped(auth, args))
  if (!args.includeFields) return certificates
  for (const certificate of certificates) {
    const fields = await store.findCertificateFields({
      partial: { certificateId: certificate.certificateId, userId: certificate.userId },
      ...(args.trx ? { trx: args.trx } : {}),
    })
    certificate.fields = fields
  }
  return certificates
}

export async function findOutputBasketsAuth(
  store: ReadableStorage,
  auth: AuthId,
  args: FindOutputBasketsArgs,
): Promise<OutputBasket[]> {
  return await store.findOutputBaskets(scoped(auth, args))
}

export async function findOutputsAuth(
  store: ReadableStorage,
  auth: AuthId,
  args: FindOutputsArgs,
): Promise<Output[]> {
  return await store.findOutputs(scoped(auth, args))
}
