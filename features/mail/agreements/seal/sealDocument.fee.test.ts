// The fee guard after compose stands behind the record checks: an approved script bigger than
// the estimate cannot come out of them, so here the check is replaced by one that lets a padded
// script through, and the guard alone must stop the payment.
import { describe, expect, it, vi } from 'vitest'
import { sealDocument } from './sealDocument.js'
import { SealError, SEAL_TEXTS } from './sealError.js'
import { sealRun, sealService, sealWallet } from './sealFlow.fixture.js'

const padding = vi.hoisted(() => ({ bytes: 0 }))

vi.mock('./sealChecks.js', async (load) => {
  const real = await load<typeof import('./sealChecks.js')>()
  return {
    ...real,
    checkComposeAnswer: (...args: Parameters<typeof real.checkComposeAnswer>) => {
      const approved = real.checkComposeAnswer(...args)
      if (typeof approved === 'string') return approved
      return { ...approved, lockingScriptHex: approved.lockingScriptHex + '00'.repeat(padding.bytes) }
    },
  }
})

describe('sealDocument: the composed script costs no more than the approved fee', () => {
  it.each([
    [0, undefined],
    [2_000, SEAL_TEXTS.feeOverApproved],
  ])('a script padded by %i bytes', async (bytes, refusal) => {
    padding.bytes = bytes
    const wallet = sealWallet()
    const input = sealRun(sealService(), wallet)
    const outcome = await sealDocument(input).then(
      () => undefined,
      (e: unknown) => e,
    )
    if (refusal === undefined) {
      // The unpadded control goes on to pay; the service refuses nothing of it.
      expect(wallet.paid).toHaveLength(1)
      return
    }
    expect(outcome).toBeInstanceOf(SealError)
    expect([(outcome as SealError).code, (outcome as SealError).message]).toEqual(['refused', refusal])
    expect(input.logs).toContain('[nativeSeal] compose refused: fee over the approved one')
    expect(wallet.signed).toEqual([])
    expect(wallet.paid).toEqual([])
  })
})
