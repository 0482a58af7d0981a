/**
 * The page's one calls store: the call controller the frame starts once the wallet and the page's
 * services are up, its poll, its friends list, and its publication on the calls feed, so that the
 * call screen and the notification engine hear incoming and missed calls whatever view is shown.
 *
 * Decisions worth knowing:
 * - One controller at a time. Starting again with the same wallet and phone book keeps the running
 *   one; another wallet (an account switch, a lock and unlock) stops the old controller, withdraws
 *   it from the feed and drops its friends before the new one starts, so nothing of one account
 *   rings or pays under another.
 * - The stop function a start returns stops only the controller that start made: a late cleanup
 *   of an earlier start never ends a newer controller.
 * - Stopping hangs up a call this side placed or is talking in: the other side hears it ended
 *   instead of waiting on a meter that no longer pays. A call still ringing in rings out.
 * - The friends list reads the running controller's calls client, and none once that controller is
 *   stopped: a stopped store refuses additions rather than writing with an old session.
 */
import { useSyncExternalStore } from 'react'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { CallController } from './callController.js'
import { inProgress } from './callReducer.js'
import { createCallFriends, type CallFriends } from './callFriends.js'
import type { CallsSessionClient } from './callsSessionClient.js'
import { pageCallsFeed, type CallsFeed, type CallsUpdate } from './notifyCalls.js'
import type { PhoneBook } from './phoneProfiles.js'
import { makePageCallParts, type PageCallParts, type PageCallsOptions } from './usePageCalls.js'

export interface PageCallsStoreDeps {
  /** The controller and its calls client for a wallet; null when there is nothing to call with. */
  makeCalls(apiContext: ApiContext, book: PhoneBook, options: PageCallsOptions): PageCallParts | null
  makeFriends(clientOf: () => CallsSessionClient | null): CallFriends
  feed: CallsFeed
}

export interface PageCallsStore {
  start(apiContext: ApiContext | undefined, book: PhoneBook | null, options?: PageCallsOptions): () => void
  /** Stops whatever runs. */
  stop(): void
  controller(): CallController | null
  friends(): CallFriends | null
  /** The running controller's calls client (its signed-in session), none once stopped. */
  client(): CallsSessionClient | null
  /** Hears every change of the running controller (a start, a stop). */
  subscribe(listener: () => void): () => void
}

interface Running {
  apiContext: ApiContext
  book: PhoneBook
  parts: PageCallParts
  friends: CallFriends
  withdraw: () => void
  stopped: boolean
}

export function createPageCallsStore(deps: PageCallsStoreDeps): PageCallsStore {
  const listeners = new Set<() => void>()
  let running: Running | undefined
  const tell = () => {
    for (const listener of [...listeners]) listener()
  }

  const end = (run: Running) => {
    if (run.stopped) return
    run.stopped = true
    run.withdraw()
    const { controller } = run.parts
    // A call placed or talking under this wallet ends with it (a meter never runs on unpaid);
    // one still ringing in is left to ring out as missed.
    const call = controller.getSnapshot().call
    if (inProgress(call) && call.phase !== 'incoming') void controller.hangUp()
    controller.stop()
    if (running === run) {
      running = undefined
      tell()
    }
  }

  return {
    start(apiContext, book, options = {}) {
      if (apiContext === undefined || book === null) {
        if (running) end(running)
        return () => undefined
      }
      const same = running && running.apiContext === apiContext && running.book === book ? running : undefined
      if (same) return () => end(same)
      if (running) end(running)
      const parts = deps.makeCalls(apiContext, book, options)
      if (parts === null) return () => undefined
      const run: Running = {
        apiContext,
        book,
        parts,
        friends: deps.makeFriends(() => (run.stopped ? null : parts.client)),
        withdraw: () => undefined,
        stopped: false,
      }
      run.withdraw = deps.feed.publish(parts.controller)
      running = run
      tell()
      // The first poll signs in; the friends list follows on the same session.
      void parts.controller
        .pollCalls()
        .then(() => (run.stopped ? undefined : run.friends.refreshCallFriends()))
        .catch(() => undefined)
      return () => end(run)
    },
    stop() {
      if (running) end(running)
    },
    controller: () => running?.parts.controller ?? null,
    friends: () => running?.friends ?? null,
    client: () => running?.parts.client ?? null,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

let page: PageCallsStore | undefined
function pageStore(): PageCallsStore {
  page ??= createPageCallsStore({ makeCalls: makePageCallParts, makeFriends: createCallFriends, feed: pageCallsFeed() })
  return page
}

/**
 * Starts the page's calls for this wallet and phone book (the frame calls it once both are up);
 * returns the stop.
 */
export function startPageCalls(
  apiContext: ApiContext | undefined,
  book: PhoneBook | null,
  options?: PageCallsOptions,
): () => void {
  return pageStore().start(apiContext, book, options)
}

export const pageCallController = (): CallController | null => page?.controller() ?? null
export const pageCallFriends = (): CallFriends | null => page?.friends() ?? null
export const pageCallsClient = (): CallsSessionClient | null => page?.client() ?? null

const subscribeStore = (listener: () => void) => pageStore().subscribe(listener)

/** The page's running controller; the component re-renders when it changes. */
export function usePageCallController(): CallController | null {
  return useSyncExternalStore(subscribeStore, pageCallController, () => null)
}

/** Every change of the page's calls as the feed gives it; returns the remover. */
export function subscribeCalls(callback: (update: CallsUpdate) => void): () => void {
  return pageCallsFeed().subscribe(callback)
}
