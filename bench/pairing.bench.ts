// Pairing: a sealed frame of a 2 MB message against raw AES-GCM of the same bytes, and reading a
// pairing link against `new URL` of it.
import { PrivateKey } from '@bsv/sdk'
import { ChannelSealer } from '../features/pairing/channelSealer.js'
import { derivePairChannel } from '../features/pairing/pairChannel.js'
import { parsePairCode } from '../features/pairing/pairCode.js'
import { buildPairLink } from '../features/pairing/pairLink.js'
import { defineCase } from './harness.js'

/**
 * Both cases use this value: the two key derivations take it, and the link carries it as `c`,
 * which both sides of the second case return.
 */
const CHANNEL = 'AAECAwQFBgcICQoLDA0ODw'

export const cases = [
  defineCase({
    name: 'seal and open a 2 MB message: the channel sealer vs raw AES-GCM of its JSON',
    setup: async () => {
      const phone = PrivateKey.fromRandom()
      const site = PrivateKey.fromRandom()
      // Each end combines its own private key with the other's public key under the same channel;
      // the receiver can open the frame only if the two derivations agree.
      const a = await derivePairChannel(phone, site.toPublicKey().toString(), CHANNEL)
      const b = await derivePairChannel(site, phone.toPublicKey().toString(), CHANNEL)
      // The blob is 2 * 1024 * 1024 = 2,097,152 ASCII characters, one byte each in the JSON, and
      // both sides return that length after a full round trip.
      const message = { t: 'req', id: 'big', action: 'createAction', params: { blob: 'x'.repeat(2 * 1024 * 1024) } }
      return { sender: new ChannelSealer(a.key, 'site'), receiver: new ChannelSealer(b.key, 'wallet'), key: a.key, message }
    },
    ours: async ({ sender, receiver, message }) => {
      const opened = (await receiver.open(await sender.seal(message))) as typeof message
      return opened.params.blob.length
    },
    baseline: async ({ key, message }) => {
      // AES-GCM must not repeat an IV under one key, and the key outlives a run, so each run draws
      // 12 new random bytes; decryption needs the same ones.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const plain = new TextEncoder().encode(JSON.stringify(message))
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)
      const back = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)
      return (JSON.parse(new TextDecoder().decode(back)) as typeof message).params.blob.length
    },
  }),
  defineCase({
    name: 'read a pairing link: parsePairCode vs new URL of the same link',
    setup: () => ({
      link: buildPairLink({
        v: '1',
        r: 'relay.nimbrax.app',
        c: CHANNEL,
        k: PrivateKey.fromRandom().toPublicKey().toString(),
        o: 'https://shop.example',
        e: 4_000_000_000,
        ret: 'https://shop.example/back',
        rid: 'return-id-000001',
        b: 'chrome',
      }),
    }),
    // The second argument is a constant below the link's `e` of 4_000_000_000, not a clock
    // reading.
    ours: ({ link }) => parsePairCode(link, 1_800_000_000).c,
    // Only parses the URL and looks up one parameter; no other field is examined.
    baseline: ({ link }) => new URL(link).searchParams.get('c'),
  }),
]
