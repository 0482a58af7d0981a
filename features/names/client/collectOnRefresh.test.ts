/*
 * Runs refreshWithPaymailInbox against a local names service and records each home refresh in an
 * array, so the tests can count them. The service is started once and shared by both tests; the
 * first also reads its request log to see that the inbox was asked. The wallet's internalizeAction
 * accepts whatever it gets.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { refreshWithPaymailInbox } from './collectOnRefresh.js'
import { namesService } from '../../services/index.js'

let names: NamesStandIn
beforeAll(async () => {
  names = await startNamesStandIn()
})
afterAll(() => names.close())

const wallet = Object.assign(new ProtoWallet(new PrivateKey(61)), {
  internalizeAction: () => Promise.resolve({ accepted: true as const }),
})

describe('refreshWithPaymailInbox', () => {
  it('refreshes the home, and again only once payments were taken in', async () => {
    const refreshes: string[] = []
    const service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
    await refreshWithPaymailInbox({
      refreshHome: async () => void refreshes.push('home'),
      names: () => service,
      wallet: () => wallet,
    })
    // One refresh only: the second runs just when payments were taken in, and none were here.
    expect(refreshes).toEqual(['home'])
    expect(names.server.requestsTo('POST', '/api/paymail/inbox')).toHaveLength(1)
  })

  it('keeps the refresh standing when the names service is away, and asks nothing without a names service', async () => {
    const refreshes: string[] = []
    // No host is routed here, so the inbox request fails and the error must stop inside the
    // refresh.
    const away = namesService(hostRoutingFetch({}))
    await expect(
      refreshWithPaymailInbox({
        refreshHome: async () => void refreshes.push('home'),
        names: () => away,
        wallet: () => wallet,
      }),
    ).resolves.toBeUndefined()
    await refreshWithPaymailInbox({
      refreshHome: async () => void refreshes.push('home'),
      names: () => undefined,
      wallet: () => wallet,
    })
    expect(refreshes).toEqual(['home', 'home'])
  })
})
