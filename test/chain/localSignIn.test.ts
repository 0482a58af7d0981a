/*
 * Drives one sign-in from end to end against the sign-in service of a freshly started local world.
 * The world's URLs give the origins and the http allowance that link parsing needs; the parsed
 * link then feeds an approval whose load and answer steps call the wallet's own sign-in functions.
 * The order matters: the approval has to reach "ready" before the code is typed and allowed, and
 * "done" before the site is asked what it holds.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readLocalChainUrls } from '../../background/startup/localNetwork.js'
import { currentSignInAllowsHttp, currentSignInOrigins, parseAuthLink } from '../../features/links/authLink.js'
import { answerSignInRequest } from '../../features/settings/signIn/answerSignInRequest.js'
import { createSignInApproval } from '../../features/settings/signIn/signInApproval.js'
import { loadSignInRequest } from '../../features/settings/signIn/signInRequest.js'
import { startLocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // splice(0) empties the list while handing its items over, so the next test starts with none and
  // nothing is closed twice.
  for (const item of opened.splice(0).reverse()) await item.close()
})

describe('the sign-in service of the local world', () => {
  it('is a sign-in origin under the "local" setting: a request made there is approved with its code and verified', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const setting = readLocalChainUrls(JSON.stringify(world.urls))
    const origins = currentSignInOrigins(setting?.signIn)
    const allowHttp = currentSignInAllowsHttp(setting?.signIn)

    // The site makes a request and shows its code; the wallet is handed the site's link.
    const made = (await (await fetch(`${world.signIn.origin}/api/site/request`, { method: 'POST' })).json()) as {
      id: string
      code: string
      link: string
    }
    const link = parseAuthLink(made.link, allowHttp, origins)
    expect(link).toEqual({ id: made.id, server: world.signIn.origin })
    // Outside the setting the same link names no sign-in service.
    expect(parseAuthLink(made.link, allowHttp)).toBeNull()

    const key = PrivateKey.fromRandom()
    const onClose = vi.fn()
    const approval = createSignInApproval({
      link: link!,
      load: (l) => loadSignInRequest(l),
      answer: (wallet, l, request, action, code) => answerSignInRequest(wallet, l, request, action, undefined, Date.now(), code),
      wallet: () => new ProtoWallet(key),
      onClose,
    })
    approval.start()
    // Loading the request is asynchronous, so the test polls for the phase before it types the
    // code.
    await vi.waitFor(() => expect(approval.getState().phase).toBe('ready'))
    approval.typeCode(made.code)
    approval.allow()
    await vi.waitFor(() => expect(approval.getState().phase).toBe('done'))

    const held = (await (await fetch(`${world.signIn.origin}/api/site/request/${made.id}`)).json()) as Record<string, unknown>
    // The key must equal the one behind the ProtoWallet, which ties the approval to the wallet
    // that answered.
    expect(held).toEqual({ status: 'approved', identityKey: key.toPublicKey().toString() })
  })
})
