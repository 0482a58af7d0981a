/**
 * What the two-page Space road loads into each Chromium page: the real Space view over a real
 * chat client (a session the stand-in issued) and the `RTCPeerConnection` room client, with the
 * ordinals of the shared video served from the road's own server and a small wallet video list.
 */
import { createRoot, type Root } from 'react-dom/client'
import { WalletChatClient as ChatClient } from '../../chat/index.js'
import { ContentUrlsContext } from '../../content/index.js'
import type { WalletMediaItem, WalletMediaStore } from '../../nfts/index.js'
import { fixedMediaStore } from '../video/videoFakes.js'
import { createRtcRoom } from '../../../kit/mediaRoom/rtcRoom.js'
import { SpaceViewSeamsContext, type SpaceViewSeams } from './spaceRoomChoice.js'
import { SpaceView } from './SpaceView.js'

export interface RoadMount {
  origin: string
  token: string
  handle: string
  ticker: string
  /** Ordinal outpoint → the address its content is served at. */
  content: Record<string, string>
  /** The wallet's video NFTs: [outpoint, name]. */
  videos: [string, string][]
}

function videoList(videos: [string, string][]): WalletMediaStore {
  const items: WalletMediaItem[] = videos.map(([origin, name]) => ({
    output: { outpoint: origin, tags: [] },
    name,
    type: 'video/webm',
    kind: 'video',
    origin,
    flagged: false,
    url: 'about:blank',
    pending: false,
  }))
  return fixedMediaStore(items)
}

let root: Root | undefined

function mount(options: RoadMount): ChatClient {
  const client = new ChatClient({
    origin: options.origin,
    chatAccount: { getChatAccount: () => undefined, getChatWalletAddress: () => undefined },
    cleanMedia: (file) => Promise.resolve(file),
  })
  client.adopt({ token: options.token, handle: options.handle, address: '' })
  const seams: SpaceViewSeams = {
    createRoom: (roomOptions) => createRtcRoom(roomOptions, { levelEveryMs: 100 }),
    door: { runPass: async () => ({ admitted: 0, refused: 0, check: 0 }), usdPerBsv: () => 50, every: () => () => undefined },
    foreground: { plugin: undefined, platform: 'web' },
    videoMediaStore: videoList(options.videos),
    chatPollMs: 300,
  }
  const element = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'))
  element.id = 'app'
  root?.unmount()
  root = createRoot(element)
  root.render(
    <ContentUrlsContext.Provider value={(op) => (options.content[op] ? [options.content[op]] : [])}>
      <SpaceViewSeamsContext.Provider value={seams}>
        <section aria-label={`Space ${options.ticker}`}>
          <SpaceView client={client} ticker={options.ticker} name={options.ticker} me={options.handle} apiContext={undefined} />
        </section>
      </SpaceViewSeamsContext.Provider>
    </ContentUrlsContext.Provider>,
  )
  return client
}

const harness = { mount }

declare global {
  interface Window {
    spaceRoad?: typeof harness
  }
}

window.spaceRoad = harness
