/**
 * The calls tab ("/m/calls") as far as this build has it: the services directory and the booking
 * sheet. Calling from a listing starts the page's call controller, which checks the price and the
 * payee before anything is placed; the call screen itself is not in this build yet, so a refusal
 * or the call's state shows as a line under the heading.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router'
import { pageCallsFeed } from './notifyCalls.js'
import { ServiceContext } from '../services/index.js'
import { BookingSheet } from './BookingSheet.js'
import { inProgress, IDLE } from './callReducer.js'
import { Directory } from './Directory.js'
import { peerOfEntry } from './directoryModel.js'
import { requestCallBooking, type DirectoryEntry } from './phoneProfiles.js'
import { useDirectory } from './useDirectory.js'
import { usePageCalls, usePhoneBook } from './usePageCalls.js'
import styles from './calls.module.css'

const noStore = { subscribe: (_listener: () => void) => () => undefined, getSnapshot: () => null }

export const UNLOCK_TO_BOOK = 'Unlock Nimbra to book a call'

export default function CallsRoute() {
  // The calls window can open before the page's services (its own entry route): the directory
  // then reads the public names service, and calling and booking wait for the wallet.
  const services = useContext(ServiceContext)
  const apiContext = services?.apiContext
  const namesService = services?.namesService
  const book = usePhoneBook(namesService, services !== undefined)
  const controller = usePageCalls(apiContext, book)
  // The notification engine hears this controller's calls (missed and ringing ones) while it runs.
  useEffect(() => (controller ? pageCallsFeed().publish(controller) : undefined), [controller])
  const directory = useDirectory(book)
  const navigate = useNavigate()
  const [booking, setBooking] = useState<{ entry: DirectoryEntry; openedAt: number } | null>(null)
  const snapshot = useSyncExternalStore(
    (listener: () => void) => (controller ?? noStore).subscribe(listener),
    () => (controller ?? noStore).getSnapshot(),
  )
  const call = snapshot?.call ?? IDLE
  const now = Date.now()
  return (
    <section className={styles.page} aria-labelledby="nq-calls-title">
      <h2 id="nq-calls-title">Calls</h2>
      {snapshot?.error ? <p role="alert" className={styles.alert}>{snapshot.error}</p> : null}
      {call.phase !== 'idle' ? <p className={styles.quiet} role="status">Call: {call.phase}</p> : null}
      <Directory
        list={directory.list}
        error={directory.error}
        busy={controller === null || inProgress(call)}
        now={now}
        onCall={(entry, video) => {
          if (!controller) return
          void controller.startCall(peerOfEntry(entry), { video }).then(() => controller.pollCalls())
        }}
        onBook={(entry) => setBooking({ entry, openedAt: Date.now() })}
        onListServices={() => void navigate('/m/settings')}
      />
      {booking !== null ? (
        <BookingSheet
          entry={booking.entry}
          now={booking.openedAt}
          onClose={() => setBooking(null)}
          send={async (request) => {
            if (apiContext === undefined || book === null) throw new Error(UNLOCK_TO_BOOK)
            await requestCallBooking(book, apiContext.wallet, { ...request, callerLabel: '' })
          }}
        />
      ) : null}
    </section>
  )
}
