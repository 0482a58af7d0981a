/*
 * Checks both halves of `keepActionError`: the wrapper alone on a stub manager, then inside a full
 * permissions fixture. The stub cases cover the two wordings of the warning, a fixed phrase for an
 * action past aborting and the raw message for anything else. The fixture case has a site payment
 * refused and its abort fail, and expects the refusal to reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../../test/permissionsFixture.js'
import { installSiteGuards } from '../../runtime/siteGuards.js'
import { payment } from './guards.fixture.js'
import { keepActionError } from './keepActionError.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => vi.restoreAllMocks())

const NOT_ABORTABLE =
  'The reference parameter must be an inprocess, outgoing action that has not been signed and shared to the network.'

describe('keepActionError', () => {
  it.each([
    ['an action already past aborting', NOT_ABORTABLE, 'already sent or failed'],
    ['any other failure', 'store closed', 'store closed'],
  ])(
    'writes the failure of an abort after %s as a warning, never throws it',
    async (_name, message, reason) => {
      const warn = vi.fn()
      // The stub's abort always rejects, so the wrapper's catch branch runs in both cases.
      const m = keepActionError(
        { blockAndAbortAction: async (_reference: string) => Promise.reject(new Error(message)) },
        warn,
      )
      // Resolving to undefined matters: a rejection here would replace the error the caller is
      // about to throw.
      await expect(m.blockAndAbortAction('ref-1')).resolves.toBeUndefined()
      expect(warn).toHaveBeenCalledWith(
        `[permissions] abort of ref-1 after a failed action was refused (${reason}); keeping the original error`,
      )
    },
  )

  it("leaves the user's refusal as the error a site sees when the abort after it fails", async () => {
    const f = await makePermissionsFixture()
    installSiteGuards(f.permissions)
    recordRequests(f.permissions, (request) => f.permissions.denyPermission(request.requestID))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The wallet refuses the abort that follows the denial, which puts two errors in play; only
    // the denial's code may come out.
    vi.spyOn(f.wallet, 'abortAction').mockRejectedValue(new Error(NOT_ABORTABLE))
    await expect(
      f.permissions.createAction(payment([{ seed: 11, satoshis: 1_000 }]), 'shop.example'),
    ).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[permissions\] abort of .+ \(already sent or failed\); keeping the original error$/,
      ),
    )
  })
})
