import { register } from 'node:module'
import type { WalletInterface } from '@bsv/sdk'
import type { DoorBox, DoorMessage } from '../features/spaces/door/doorBox.js'
import { defineCase } from './harness.js'

// The door reads mail through its entry, which also holds screens with CSS modules; Node has no
// loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { memoryStorage } = await import('../features/spaces/door/doorFixture.js')
const { DOOR_BOX, parseDoorRequest } = await import('../features/spaces/door/doorRecords.js')
const { runDoorKeeper } = await import('../features/spaces/door/runDoorKeeper.js')

// The host's keeper reads its door box every 5 s; requests for another room stay there and are
// read again on every pass. Ours: one `runDoorKeeper` pass over 100 such waiting requests (the
// listing, the parse, the ledger read and the checks, nothing answered or acknowledged). The
// baseline: the same listing and parsing them alone.

const NOW = Date.UTC(2026, 11, 31, 12)
const HOST = '03' + 'b'.repeat(64)
const keyOf = (i: number) => '02' + i.toString(16).padStart(64, '0')

function waiting(): DoorMessage[] {
  return Array.from({ length: 100 }, (_, i) => ({
    messageId: `m${i}`,
    sender: keyOf(i + 1),
    body: JSON.stringify({
      t: 'spacedoor',
      v: 1,
      id: i.toString(16).padStart(32, '0'),
      from: keyOf(i + 1),
      to: HOST,
      ticker: 'XYZ',
      ordAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      usd: 0.5,
      at: NOW - i * 1000,
      // A BEEF of a plain payment's size: its hex is read, not parsed, before the checks.
      payment: {
        txid: i.toString(16).padStart(64, 'a'),
        sats: 1000,
        outputIndex: 0,
        beef: 'ab'.repeat(600),
        derivationPrefix: 'cHJlZml4',
        derivationSuffix: 'c3VmZml4',
      },
    }),
  }))
}

export const cases = [
  defineCase({
    name: 'runDoorKeeper over 100 waiting requests of another room vs listing and parsing them alone',
    setup: () => {
      const messages = waiting()
      const box: DoorBox = {
        send: async () => undefined,
        list: async () => messages,
        acknowledge: async () => undefined,
      }
      const storage = memoryStorage()
      return { box, storage }
    },
    ours: async ({ box, storage }) => {
      const pass = await runDoorKeeper({} as WalletInterface, {
        hostKey: HOST,
        ticker: 'ABC',
        priceSats: 1000,
        sendTicket: async () => '',
        now: () => NOW,
        box,
        storage,
      })
      return 100 - pass.admitted - pass.refused - pass.check
    },
    baseline: async ({ box }) => {
      let parsed = 0
      for (const message of await box.list(DOOR_BOX))
        if (parseDoorRequest(message.body) !== undefined) parsed++
      return parsed
    },
  }),
]
