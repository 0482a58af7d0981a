/*
 * Checks in a browser page that several request APIs are refused for outside hosts while the
 * page's own host stays reachable. A refusal surfaces twice, as the error the caller gets and as
 * an entry in the shared record, and the cases assert both. Reading the record empties it, so one
 * case's refusals do not leak into the next.
 */
import { describe, expect, it } from 'vitest'
import { failOnRefusals, takeRefusals } from './netGuard.js'

// The guard is installed by the lane's set-up (test/setup-net-guard-browser.ts); each case takes
// the refusals it causes so the set-up's own check after each test stays green.
describe('the browser lane refuses requests off this machine', () => {
  it.each([
    ['fetch', () => fetch('https://api.1sat.app/v5/tx'), 'api.1sat.app'],
    ['fetch of a Request', () => fetch(new Request('https://arc.taal.com/v1/tx')), 'arc.taal.com'],
    ['WebSocket', () => new WebSocket('wss://socket.example.org/'), 'socket.example.org'],
    ['EventSource', () => new EventSource('https://arcade.gorillapool.io/events'), 'arcade.gorillapool.io'],
    [
      'XMLHttpRequest',
      () => new XMLHttpRequest().open('GET', 'https://api.whatsonchain.com/v1/bsv/main/chain/info'),
      'api.whatsonchain.com',
    ],
    ['sendBeacon', () => navigator.sendBeacon('https://reports.example.org/', 'x'), 'reports.example.org'],
  ])('%s fails at once, naming the host', async (_case, call, host) => {
    // The async wrapper turns a synchronous throw, as from a constructor, into a rejection, so one
    // assertion also covers fetch's rejected promise.
    await expect(async () => {
      await Promise.resolve(call())
    }).rejects.toThrow(`test reached off this machine: ${host}`)
    // Exactly one entry: a call recorded twice, or not at all, fails here.
    expect(takeRefusals()).toEqual([expect.stringContaining(host)])
  })

  it('lets a request to the page that serves the test through', async () => {
    const answer = await fetch(location.href)
    expect(answer.ok).toBe(true)
    const socket = new WebSocket(`ws://${location.host}/not-a-socket`)
    // Closed at once, since only the constructor's not throwing matters, not whether the server
    // accepts the path.
    socket.close()
    expect(takeRefusals()).toEqual([])
  })

  it('fails the test even when the caller swallowed the error', async () => {
    await fetch('https://messagebox.babbage.systems/listMessages').catch(() => undefined)
    expect(failOnRefusals).toThrow(/messagebox\.babbage\.systems/)
    // The call above emptied the record before throwing, so this one finds nothing.
    expect(failOnRefusals).not.toThrow()
  })
})
