import 'fake-indexeddb/auto'
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import type { RuntimeReply } from '../background/processors/types.js'
import { createPermissionsStore } from '../features/settings/screens/permissions/permissionsStore.js'
import { readStoreStatuses } from '../features/settings/screens/storage/readStoreStatuses.js'
import { fundRuntime } from '../test/fundRuntime.js'
import { startTestServer, type TestServer } from '../test/http-server.js'
import { closeBackground, openBackground, type OpenBackground } from './openBackground.js'

// Two costs of the settings screens.
//
// Opening a site with 50 spending grants: the permissions screen's list, then the opening that
// asks each grant's spent amount one after another, through the real background's door over
// fake-indexeddb, against the same 50 PERMISSIONS_QUERY_SPENT messages sent bare.
//
// The storage screen's status map over 5 stores probed by their origin, one refusing HEAD (so its
// probe is HEAD then GET), against that slowest single probe alone: the map costs what its
// slowest store costs, since all probes go out at once.

const SITE = 'https://game.example'
/** 50 by default; NIMBRA_BENCH_GRANTS sets fewer (each grant is a payment made in the set-up). */
const GRANTS = Number(process.env.NIMBRA_BENCH_GRANTS ?? 50)

interface PermissionsBench extends OpenBackground {
  send: (message: Record<string, unknown>) => Promise<unknown>
  tokens: unknown[]
}

async function withGrants(): Promise<PermissionsBench> {
  const ctx = await openBackground(false)
  const runtime = ctx.background.accountContext!
  const wif = ctx.wallet.keys[0]!.identityWif
  for (let i = 0; i < GRANTS; i++) {
    // A proven coin of its own for each grant: a chain of 50 unproven grant transactions would
    // pass the wallet's limit on unproven ancestors.
    if (i % 10 === 0) await fundRuntime(runtime, ctx.stack, wif, Array.from({ length: 10 }, () => 20_000))
    const started = Date.now()
    await runtime.wallet.grantPersistentPermission(
      { type: 'spending', originator: 'game.example', spending: { satoshis: 1000 + i } },
      0,
      1000 + i,
    )
    if (process.env.NIMBRA_BENCH_TRACE) console.log(`grant ${i} in ${Date.now() - started} ms`)
  }
  const send = (message: Record<string, unknown>) => ctx.host.deliver(message, ctx.host.pageSender())
  const list = (await send({ action: 'PERMISSIONS_LIST_ALL' })) as RuntimeReply
  const groups = (list.data as { groups: Array<{ permissions: unknown[] }> }).groups
  const tokens = groups.flatMap((group) => group.permissions)
  if (tokens.length < GRANTS) throw new Error(`expected ${GRANTS} grants, listed ${tokens.length}`)
  return { ...ctx, send, tokens }
}

async function probeServers(): Promise<TestServer[]> {
  const servers = await Promise.all(Array.from({ length: 5 }, () => startTestServer()))
  for (const server of servers) server.route('HEAD', '/', () => ({ status: 200 })).route('GET', '/', () => ({ status: 200 }))
  servers[0]!.failRoute('HEAD', '/', { kind: 'drop' })
  return servers
}

const wallet = new CompletedProtoWallet(new PrivateKey(9))

export const cases = [
  defineCase({
    name: `opening a site with ${GRANTS} spending grants (list, then each spent amount) vs ${GRANTS} bare PERMISSIONS_QUERY_SPENT`,
    setup: withGrants,
    teardown: closeBackground,
    minRuns: 2,
    ours: async ({ send }) => {
      const store = createPermissionsStore({ send: (m) => send(m), snackbar: () => undefined })
      await store.load()
      await store.toggleSite(new URL(SITE).host)
      return Object.keys(store.getSnapshot().spent).length
    },
    baseline: async ({ send, tokens }) => {
      let answered = 0
      for (const token of tokens) {
        const reply = (await send({ action: 'PERMISSIONS_QUERY_SPENT', token })) as RuntimeReply
        if (reply.success) answered++
      }
      return answered
    },
  }),
  defineCase({
    name: 'readStoreStatuses over 5 stores (one refusing HEAD) vs its slowest single probe',
    setup: probeServers,
    teardown: async (servers) => {
      await Promise.all(servers.map((server) => server.close()))
    },
    ours: async (servers) => {
      const map = await readStoreStatuses(wallet, servers.map((server) => `${server.url}/wallet`), {})
      return Object.values(map).some((status) => status.status === 'live')
    },
    baseline: async (servers) => {
      const origin = servers[0]!.url
      try {
        await fetch(origin, { method: 'HEAD', signal: AbortSignal.timeout(5_000) })
      } catch {
        await fetch(origin, { method: 'GET', signal: AbortSignal.timeout(5_000) }).then((reply) => reply.body?.cancel())
      }
      return true
    },
  }),
]
