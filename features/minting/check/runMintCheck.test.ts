/*
 * Runs the whole check over HTTP against a local server that plays both explorers, so the
 * download, the header sources and the verifier work together. Each test gets a new server and
 * routes; published() then fills in the BEEF and header that those routes serve. Failure cases
 * replace a single route, and the server's request log shows who was asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Hash, Utils } from '@bsv/sdk'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { mineHeader } from '../../../test/minedHeader.js'
import { serveMintProofs, wocBlockRecord, type MintProofRoutes } from '../../../test/mintProofSources.js'
import { bytesOf, provenMint } from '../minting.fixture.js'
import { LOCAL_CHAIN_BITS } from './blockHeader.js'
import { bitailsHeaders, headerFromBlockJson, whatsOnChainHeaders } from './proofSources.js'
import { fetchMintBeef } from './proofSources.js'
import { runMintCheck, type MintCheckDeps } from './runMintCheck.js'

const file = bytesOf('the minted file')
let server: TestServer
let routes: MintProofRoutes
beforeEach(async () => {
  server = await startTestServer()
  routes = serveMintProofs(server)
})
afterEach(async () => await server.close())

/**
 * A function, not a constant, because routes is only assigned in beforeEach and its base addresses
 * belong to that test's server.
 */
const deps = (): MintCheckDeps => ({
  fetch,
  getBeef: (txid, f) => fetchMintBeef(txid, f, routes.wocBase),
  headerSources: [whatsOnChainHeaders(routes.wocBase), bitailsHeaders(routes.bitailsBase)],
})
/**
 * Without this the run falls back to pageEasiestTargetBits(), which demands mainnet work when no
 * local chain is set.
 */
const options = { easiestTargetBits: LOCAL_CHAIN_BITS }

/**
 * With proven false the BEEF is still served but no header is registered, as for a transaction not
 * yet in a block.
 */
async function published(proven = true) {
  const mint = await provenMint({ content: file, proven })
  routes.beefs.set(mint.txid, Utils.toHex(Array.from(mint.beef)))
  // The header must carry the mint's own Merkle root, or the proof in the BEEF would not lead to
  // this block.
  if (proven) routes.headers.set(mint.height, mineHeader({ merkleRoot: mint.root }).raw)
  return mint
}

describe('runMintCheck over the public sources', () => {
  it('verifies with the BEEF and both header sources, matching the dropped file', async () => {
    const mint = await published()
    // The outpoint is read from the link's "o" query, and the hash is taken from the same bytes
    // that were minted, hence fileMatch true.
    const result = await runMintCheck(
      `https://nimbra.app/stampel/check?o=${mint.outpoint}`,
      { ...options, fileSha256: Utils.toHex(Hash.sha256(file)) },
      deps(),
    )
    expect(result).toMatchObject({ status: 'VERIFIED', fileMatch: true, headerSources: ['WhatsOnChain', 'Bitails'] })
    // Exactly one request per source: both are asked once, with no retry.
    expect(server.requestsTo('GET', `/woc/block/height/${mint.height}`)).toHaveLength(1)
    expect(server.requestsTo('GET', `/bitails/block/height/${mint.height}`)).toHaveLength(1)
  })

  it('asks no header source for a mint not yet in a block', async () => {
    const mint = await published(false)
    expect(await runMintCheck(mint.txid, options, deps())).toMatchObject({ status: 'PENDING' })
    // A BEEF with no proof for the transaction yields a null height, and runMintCheck then skips
    // the header sources.
    expect(server.requests.filter((r) => r.path.includes('/block/'))).toHaveLength(0)
  })

  // Each case makes one source's get reject: by status 500, by a height one too high, or by a
  // changed nonce that alters the recomputed hash. Promise.allSettled turns that into a missing
  // answer, leaving 1 of 2.
  it.each([
    ['a header source that is down', (m: { height: number }) => server.route('GET', '/bitails/block/height/:h', () => json({}, 500)) && m],
    [
      'a header source answering for another height',
      (m: { height: number }) =>
        server.route('GET', '/bitails/block/height/:h', () =>
          json({ height: m.height + 1, header: Utils.toHex(Array.from(routes.headers.get(m.height)!)) }),
        ),
    ],
    [
      'a block record whose fields do not hash to its own hash',
      (m: { height: number }) =>
        server.route('GET', '/woc/block/height/:h', () =>
          json({ ...wocBlockRecord(routes.headers.get(m.height)!, m.height), nonce: 12345 }),
        ),
    ],
  ])('does not count %s: UNREACHABLE, never a pass', async (_name, breakIt) => {
    const mint = await published()
    // Must follow published(), since two of the cases read the registered header when their route
    // answers.
    breakIt(mint)
    expect(await runMintCheck(mint.outpoint, options, deps())).toEqual({
      status: 'UNREACHABLE',
      outpoint: mint.outpoint,
      reason: `Only 1 of 2 block-header sources answered for height ${mint.height}.`,
    })
  })

  // The first case arranges nothing: no BEEF was published, so the lookup ends as "not found".
  // "zz0" did arrive, so it is refused as malformed instead of counted as unreachable.
  it.each([
    ['an unknown transaction', () => undefined, 'UNREACHABLE', 'No public service has this transaction (not broadcast yet, or the link is wrong).'],
    [
      'an explorer failing',
      () => server.route('GET', '/woc/tx/:txid/beef', () => json({}, 503)),
      'UNREACHABLE',
      'Could not fetch the transaction (503).',
    ],
    [
      'an answer that is not hex',
      () => server.route('GET', '/woc/tx/:txid/beef', () => ({ status: 200, body: 'zz0' })),
      'REFUSED',
      'The proof is not hex.',
    ],
  ])('reads %s', async (_name, arrange, status, reason) => {
    arrange()
    const outpoint = `${'ab'.repeat(32)}_0`
    // A partial match, because a refused result also carries a code that the table does not list.
    expect(await runMintCheck(outpoint, options, deps())).toMatchObject({ status, reason, outpoint })
  })

  it('refuses a text that names nothing without asking anyone', async () => {
    // The full comparison also shows that no outpoint is returned, as none could be parsed.
    expect(await runMintCheck('hello', options, deps())).toEqual({
      status: 'REFUSED',
      code: 'malformed',
      reason: 'That is not a mint link or transaction id.',
    })
    expect(server.requests).toHaveLength(0)
  })
})

describe('headerFromBlockJson', () => {
  it('rebuilds the header bytes of a block record and refuses an incomplete one', () => {
    const raw = mineHeader({ merkleRoot: 'cd'.repeat(32), previousHash: 'ef'.repeat(32) }).raw
    // A round trip: the record made from the raw header must give back the same 80 bytes.
    expect(headerFromBlockJson(wocBlockRecord(raw, 5))).toEqual(raw)
    // "x" fails the 64-hex-digit test, so the record is rejected before any bytes are assembled or
    // hashed.
    expect(() => headerFromBlockJson({ ...wocBlockRecord(raw, 5), merkleroot: 'x' })).toThrow('bad block record')
    expect(() => headerFromBlockJson(null)).toThrow('bad block record')
  })
})
