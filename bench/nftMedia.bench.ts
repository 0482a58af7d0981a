import { Script, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { mp4 } from '../test/mp4Bytes.js'
import { createModelThumbCache } from '../features/media/three/modelThumbCache.js'
import { readMp4CoverArt } from '../features/content/mp4CoverArt.js'
import { extractInscription } from '../features/nfts/ownCopy.js'

// The NFT views' hot reads. The poster search of a 4 MiB MP4 whose cover art is in front, against
// finding "covr" by a plain byte search (which tells where the art is, not what it is); a memory
// hit of the thumbnail cache against Map.get; the inscription of a 1 MiB script read from its
// bytes, against the platform's Script.fromBinary parse of the same bytes (which reads no body).

const file = mp4({ mediaBytes: 4 * 1024 * 1024 })
const COVR = [0x63, 0x6f, 0x76, 0x72]

function findCovr(bytes: Uint8Array): number {
  outer: for (let i = 0; i + 4 <= bytes.length; i++) {
    for (let j = 0; j < 4; j++) if (bytes[i + j] !== COVR[j]) continue outer
    return i
  }
  return -1
}

function inscriptionScript(bodyBytes: number): number[] {
  const body = new Array<number>(bodyBytes).fill(0x61)
  const push = (data: number[]) =>
    data.length < 0x4c
      ? [data.length, ...data]
      : [0x4e, data.length & 0xff, (data.length >> 8) & 0xff, (data.length >> 16) & 0xff, 0, ...data]
  const head = [
    0x00,
    0x63,
    3,
    0x6f,
    0x72,
    0x64,
    0x51,
    ...push(Utils.toArray('text/plain', 'utf8') as number[]),
    0x00,
  ]
  const out = head.concat(push(body))
  out.push(0x68)
  return out
}

export const cases = [
  defineCase({
    name: 'cover art of a 4 MiB MP4 (art in front) vs a byte search for "covr"',
    ours: () => {
      const found = readMp4CoverArt(file)
      return found !== null && found !== 'more'
    },
    baseline: () => findCovr(file) >= 0,
  }),
  defineCase({
    name: 'a memory hit of the 3D thumbnail cache vs Map.get',
    setup: async () => {
      const thumbs = createModelThumbCache<string>({
        loadModel: async (url) => url,
        renderModel: async () => new Blob(['png']),
        createObjectURL: () => 'blob:thumb',
      })
      await thumbs.snapshot('model.glb', {}, 'key')
      return { thumbs, map: new Map([['key', 'blob:thumb']]) }
    },
    ours: async ({ thumbs }) => await thumbs.snapshot('model.glb', {}, 'key'),
    baseline: async ({ map }) => map.get('key'),
  }),
  defineCase({
    name: 'the inscription of a 1 MiB script vs Script.fromBinary of it',
    setup: async () => ({ bytes: inscriptionScript(1024 * 1024) }),
    ours: ({ bytes }) => extractInscription(bytes)?.data.length !== undefined,
    baseline: ({ bytes }) => Script.fromBinary(bytes).chunks.length > 0,
  }),
]
