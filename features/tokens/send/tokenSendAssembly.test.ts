import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { tokenAddressOfPaymail } from './tokenSendAssembly.js'

// A friend's paymail becomes a token row only at the address its evidence gives for tokens.

const bsvAddress = new PrivateKey(7501).toAddress()
const ordAddress = new PrivateKey(7502).toAddress()

const resolved = (extra: Partial<ResolvedRecipient>): ResolvedRecipient => ({
  input: 'dan@example.com',
  target: bsvAddress,
  targetKind: 'address',
  via: 'p2p-paymail',
  ...extra,
})

describe("a friend's token address", () => {
  it.each([
    ['the ordinals address it names', { ordAddress }, ordAddress],
    ['nothing when it names no ordinals address (never its BSV address)', {}, undefined],
    ['nothing when its ordinals proof is bad', { ordAddress, ordProofBad: true as const }, undefined],
    ['nothing when its name binding is bad', { ordAddress, nameBinding: 'bad' as const }, undefined],
  ])('a paymail gives %s', async (_, extra, expected) => {
    const lookup = vi.fn(async (_parsed: ParsedRecipient) => resolved(extra))
    expect(await tokenAddressOfPaymail('dan@example.com', 'main', lookup)).toBe(expected)
    expect(lookup).toHaveBeenCalledWith(expect.objectContaining({ kind: 'paymail' }))
  })
})
