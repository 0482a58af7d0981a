/**
 * The tester check-in panel's logic, without a DOM: the link as stored, the last check-in's
 * status, linking (normalise, store, then the forced check-in) and unlinking.
 *
 * Decisions worth knowing:
 * - The panel follows the check-in's own changes, so a check-in of a resume updates what it shows.
 * - A link that is refused by the form test is not stored; the field keeps what was typed.
 */
import { normaliseTesterLink, type TesterCheckIn, type TesterStatus } from '../../push/index.js'
import { snapshotCell } from '../screens/shared/screenStore.js'

export const TESTER_TEXTS = Object.freeze({
  title: 'Tester check-in',
  testersPage: 'https://nimbra.app/testers',
  explainBefore: 'Testing NimbraX through Google Play? Open your status page from ',
  explainAfter:
    ', copy your tester code and link it here. The app then sends one check-in a day with a random install id, your code and whether the app came from Google Play, and nothing else.',
  placeholder: 'NMT-XXXX-XXXX or email',
  fieldLabel: 'Tester code or email',
  link: 'Link',
  badLink: 'Enter your tester code (NMT-XXXX-XXXX) or the Google email you applied with.',
  linkedAs: (link: string) => `Linked as ${link}`,
  days: (day: number, of: number, counted: number) => `Day ${day} of ${of} · ${counted} days checked in`,
  notFromPlay: ' · install from Google Play to count',
  unlink: 'Unlink (stops check-ins)',
})

export interface TesterPanelView {
  link: string | null
  status: TesterStatus | null
  linking: boolean
  error: string
}

/** The status line of a linked install, or nothing before the first answer. */
export function testerStatusLine(status: TesterStatus | null): string | null {
  if (status === null) return null
  if ('error' in status) return status.error
  return TESTER_TEXTS.days(status.day, status.of, status.counted) + (status.playVerified ? '' : TESTER_TEXTS.notFromPlay)
}

export function createTesterPanelStore(tester: TesterCheckIn) {
  const read = () => ({ link: tester.getTesterLink(), status: tester.getTesterStatus() })
  const cell = snapshotCell<TesterPanelView>({ ...read(), linking: false, error: '' })
  let stop: (() => void) | undefined
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start() {
      stop ??= tester.onTesterChange(() => cell.set(read()))
      cell.set(read())
    },
    stop() {
      stop?.()
      stop = undefined
    },
    /** Links what was typed; true when it was taken. */
    async link(typed: string): Promise<boolean> {
      if (cell.get().linking) return false
      const link = normaliseTesterLink(typed)
      if (link === null) {
        cell.set({ error: TESTER_TEXTS.badLink })
        return false
      }
      tester.setTesterLink(link)
      cell.set({ ...read(), linking: true, error: '' })
      try {
        await tester.checkInTester(true)
      } finally {
        cell.set({ ...read(), linking: false })
      }
      return true
    },
    unlink() {
      tester.setTesterLink(null)
      cell.set({ ...read(), error: '' })
    },
  }
}

export type TesterPanelStore = ReturnType<typeof createTesterPanelStore>
