/**
 * The pair sheet's "Scan": a failed pairing scans a new code and starts a new pairing with it.
 * The runtime is a stand-in that has no wallet open, so a well-formed code fails with the unlock
 * text while a malformed one fails with the code's own complaint: which text shows tells which
 * code the sheet took.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { PairSheet } from '../PairSheet.js'
import { newPairClaim } from '../pairClaims.js'
import { NOT_A_PAIR_CODE } from '../pairCode.js'
import { buildPairLink } from '../pairLink.js'
import { PAIRING_RELAY_HOST } from '../pairSettings.js'
import type { PairingRuntime } from '../pairingRuntime.js'
import { PAIR_NEEDS_UNLOCK } from '../pendingPair.js'
import { PAIR_SCAN_TITLE } from './PairScanLayer.js'

const camera = vi.hoisted(() => ({ code: '', mounts: 0 }))

vi.mock('../../../kit/scan/CameraScanner.js', () => ({
  CameraScanner({ onCode }: { onCode: (text: string) => void }) {
    camera.mounts++
    return (
      <button type="button" onClick={() => onCode(camera.code)}>
        camera
      </button>
    )
  },
}))

const runtime = {
  state: { ports: { allowLocalRelay: false } },
  wallet: () => undefined,
} as unknown as PairingRuntime

const pairLink = () =>
  buildPairLink({
    v: '1',
    r: PAIRING_RELAY_HOST,
    c: newPairClaim(),
    k: PrivateKey.fromRandom().toPublicKey().toString(),
    o: 'https://shop.example',
    e: Math.floor(Date.now() / 1000) + 600,
  })

describe('the pair sheet scan', () => {
  it('scans a new code after a failed pairing and pairs with that one', async () => {
    const screen = await render(<PairSheet code="not a code" runtime={runtime} onClose={() => undefined} />)
    await expect.element(screen.getByText(NOT_A_PAIR_CODE)).toBeVisible()
    await screen.getByRole('button', { name: 'Scan', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: PAIR_SCAN_TITLE })).toBeVisible()
    camera.code = `  ${pairLink()}  `
    await screen.getByRole('button', { name: 'camera' }).click()
    await expect.element(screen.getByText(PAIR_NEEDS_UNLOCK)).toBeVisible()
  })

  it('goes back to the failure from the camera without a code', async () => {
    const screen = await render(<PairSheet code="not a code" runtime={runtime} onClose={() => undefined} />)
    await screen.getByRole('button', { name: 'Scan', exact: true }).click()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByText('Not paired')).toBeVisible()
  })
})
