/**
 * The chat tab's lists behind one strip: direct messages, chat rooms ("rooms" first unless a tab
 * was requested) and calls. The rooms and direct-message lists are the chat page's, rendered with
 * the strip as their header; the calls tab lays out the top bar, the strip, the title and the
 * calls list, loaded on demand and kept clear of the bottom menu. A build without a calls list
 * shows "Calls coming soon".
 */
import { lazy, Suspense, type ComponentType, type CSSProperties, type ReactNode } from 'react'
import { ChatTabsHeaderBox, ChatTabStrip, ChatTabsTitleRow } from './ChatTabStrip.js'
import { CHAT_TABS_TEXTS as T, type ChatTabId } from './chatTabsModel.js'
import { useChatTabs, type ChatTabsPorts } from './useChatTabs.js'
import styles from './chatTabs.module.css'
import '../../../kit/tokens.css'

export type CallsListView = ComponentType<{ style?: CSSProperties }>

/** Clear of the bottom menu: its height plus the phone's bottom safe area. */
export const CALLS_LIST_CLEARANCE: CSSProperties = { paddingBottom: 'calc(3.75rem + env(safe-area-inset-bottom, 0px))' }

function CallsSoon() {
  return <p className={styles.soon}>{T.callsSoon}</p>
}

const LazyCallsList = lazy(() =>
  import('./ChatCallsList.js').then((module: { ChatCallsList?: CallsListView }) => ({
    default: module.ChatCallsList ?? CallsSoon,
  })),
)

export interface ChatTabsProps {
  /** The rooms list, with the strip as its header. */
  rooms: (header: ReactNode) => ReactNode
  /** The direct-messages list, with the strip as its header. */
  dms: (header: ReactNode) => ReactNode
  /** Unread counts of the two chat lists. */
  unread: { dms: number; rooms: number }
  /** The app's top bar over the calls tab. */
  topBar?: ReactNode
  /** The calls list; null for a build without one (the calls page's list by default). */
  callsList?: CallsListView | null
  /** The tab shown, when the caller keeps it. */
  tab?: ChatTabId
  onTabChange?: (tab: ChatTabId) => void
  ports?: ChatTabsPorts
}

export function ChatTabs({ rooms, dms, unread, topBar, callsList, tab, onTabChange, ports }: ChatTabsProps) {
  const state = useChatTabs(unread, ports, { tab, onTabChange })
  const strip = <ChatTabStrip value={state.tab} onChange={state.select} badges={state.badges} />
  if (state.tab === 'rooms') return <>{rooms(strip)}</>
  if (state.tab === 'dms') return <>{dms(strip)}</>
  const List = callsList === undefined ? LazyCallsList : callsList
  return (
    <section className={styles.calls} aria-label={T.callsTitle}>
      {topBar}
      <ChatTabsHeaderBox>
        {strip}
        <ChatTabsTitleRow title={T.callsTitle} />
      </ChatTabsHeaderBox>
      {List === null ? (
        <CallsSoon />
      ) : (
        <Suspense fallback={null}>
          <List style={CALLS_LIST_CLEARANCE} />
        </Suspense>
      )}
    </section>
  )
}
