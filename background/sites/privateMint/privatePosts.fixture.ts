/** A well-formed X post as a site sends it; `over` changes or breaks single fields. */
import type { XPost } from './privatePosts.js'

export const post = (over: Partial<Record<keyof XPost, unknown>> = {}): XPost =>
  ({
    x_id: '1790000000000000001',
    account_id: '44196397',
    handle: 'quietorchard',
    text: 'first light over the harbour',
    created_at: '2026-11-02T08:15:00Z',
    url: 'https://x.com/quietorchard/status/1790000000000000001',
    reply_to: null,
    reply_url: null,
    media: [{ name: 'harbour.jpg', bytes: 120_331 }],
    long: false,
    ...over,
  }) as XPost
