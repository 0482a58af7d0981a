/**
 * The 1Sat stack's sweep paths answered inside a browser page (a scripted fetch of the wire
 * formats), with real transactions for the BEEF it serves: the owner stream, the search rows of a
 * key holding coins, ordinals, a name, tokens and a lock, token lookups, names and content.
 */
import { Beef, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'

/**
 * Makes one P2PKH output per amount, in order, so an amount's index is its output index. The input
 * spends a made-up source with an empty unlocking script.
 */
function minedTx(address: string, amounts: number[]): Transaction {
  const tx = new Transaction(1, [], [], 0)
  // Random bytes as the source txid give each call a different txid, even for the same address and
  // amounts.
  tx.addInput({
    sourceTXID: Utils.toHex(PrivateKey.fromRandom().toArray()),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (const satoshis of amounts) tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis })
  return tx
}

export function inPageSweepIndexer(key: PrivateKey, ordinalCount: number) {
  const address = key.toAddress()
  // These amounts must match the first two rows below, which name outputs 0 and 1 of this
  // transaction.
  const coins = minedTx(address, [12_000, 3_000])
  // Keyed by txid in hex, the form the BEEF path carries.
  const beefs = new Map<string, number[]>()
  const put = (tx: Transaction) => {
    const beef = new Beef()
    beef.mergeTransaction(tx)
    beefs.set(tx.id('hex'), beef.toBinaryAtomic(tx.id('hex')))
  }
  put(coins)
  const t = 'ab'.repeat(32)
  const own = `own:${address}`
  // Ordinals alternate by index: with a count of 3, output 0 is text named Sunrise, 1 is a model
  // with an ordlock, and 2 is plain text. Only the two coin rows have BEEF behind them; the others
  // use fixed txids, which answer 404.
  const rows = [
    { outpoint: `${coins.id('hex')}_0`, satoshis: 12_000, events: [own] },
    { outpoint: `${coins.id('hex')}_1`, satoshis: 3_000, events: [own] },
    ...Array.from({ length: ordinalCount }, (_, i) => ({
      outpoint: `${t}_${i}`,
      satoshis: 1,
      events: [
        own,
        i % 2 === 0 ? 'type:text/plain' : 'type:model',
        `origin:${t}_${i}`,
        ...(i === 0 ? ['name:Sunrise'] : []),
      ],
      ...(i === 1 ? { data: { ordlock: {} } } : {}),
    })),
    { outpoint: `${'cd'.repeat(32)}_0`, satoshis: 1, events: [own, 'type:application/op-ns'] },
    { outpoint: `${'cd'.repeat(32)}_1`, satoshis: 1, events: [own, `bsv21:${t}_99`, 'amt:12345'] },
    { outpoint: `${'cd'.repeat(32)}_2`, satoshis: 1, events: [own, `bsv21:${'ef'.repeat(32)}_0`, 'amt:5'] },
    { outpoint: `${'cd'.repeat(32)}_3`, satoshis: 1, events: [own, 'tick:PEPE', 'amt:100'] },
    { outpoint: `${'cd'.repeat(32)}_4`, satoshis: 1, data: { bsv20: { tick: 'ODD' } }, events: [own] },
    { outpoint: `${'cd'.repeat(32)}_5`, satoshis: 5000, events: [own, 'lock:900000'] },
  ]
  const fetchFn = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input))
    const path = url.pathname
    // The stream ends at once without an output, so holdings come only from the search rows.
    if (path.endsWith('/txos'))
      return new Response('event: done\ndata: \n\n', { headers: { 'content-type': 'text/event-stream' } })
    if (path === '/1sat/txo/search') return Response.json(url.searchParams.get('key') === own ? rows : [])
    if (path.startsWith('/1sat/beef/')) {
      // "/1sat/beef/<txid>" splits into "", "1sat", "beef" and the txid, hence index 3.
      const bytes = beefs.get(path.split('/')[3] ?? '')
      return bytes ? new Response(Uint8Array.from(bytes)) : new Response('', { status: 404 })
    }
    // Both records come back whatever ids were asked for, since the request body is not read. With
    // dec 2, the GOLD row's 12345 stands for 123.45.
    if (path === '/1sat/bsv21/tokens')
      return Response.json([
        { id: `${t}_99`, sym: 'GOLD', dec: 2, status: { is_active: true } },
        { id: `${'ef'.repeat(32)}_0`, sym: 'OLD', status: { is_active: false } },
      ])
    if (path.endsWith('/outputs')) return Response.json([])
    if (path === '/1sat/opns/origins') return Response.json({})
    if (path.startsWith('/content/'))
      return new Response('alice', { headers: { 'content-type': 'text/plain' } })
    return new Response('{}', { status: 404 })
  }
  // Each call builds a new instance over the same rows and BEEF. The host is irrelevant to
  // fetchFn, which looks only at path and query.
  const services = () => new ZodAzaVezadova('main', 'http://127.0.0.1:9', undefined, {}, { fetchFn: fetchFn })
  return { services, fetchFn }
}
