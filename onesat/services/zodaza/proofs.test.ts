/*
 * Checks that getRawTx and getMerklePath turn a failing stack read into an error record instead of
 * throwing, and that the record carries a status for HTTP 429 and 503 but not for a 404 or a
 * dropped connection.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../stack/BaseClient.js'
import type { StackServicesContext } from './context.js'
import { getMerklePath, getRawTx } from './proofs.js'

const TXID = 'ab'.repeat(32)
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }

/**
 * Both reads reject with the same error, so each function under test ends in its catch block
 * before it needs chaintracks or merklePathType; that is why the cast can leave them out.
 */
function failingStack(error: Error): StackServicesContext {
  const fail = async () => Promise.reject(error)
  return { beef: { getBeef: fail, getProof: fail }, log: quiet } as unknown as StackServicesContext
}

describe('the stack’s error records of raw transactions and Merkle paths', () => {
  it.each([
    { name: 'rate limited', error: new HttpError(429, 'Too Many Requests'), status: 429 },
    { name: 'busy', error: new HttpError(503, 'Service Unavailable'), status: 503 },
    { name: 'not found', error: new HttpError(404, 'Not Found'), status: undefined },
    { name: 'a broken connection', error: new Error('socket hang up'), status: undefined },
  ])('$name: the record carries status $status', async ({ error, status }) => {
    const stack = failingStack(error)
    for (const answer of [await getRawTx(stack, TXID), await getMerklePath(stack, TXID)]) {
      expect(answer.error).toBeDefined()
      expect((answer as { status?: number }).status).toBe(status)
    }
  })
})
