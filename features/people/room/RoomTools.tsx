/**
 * The room view's tools: the details panel opened from the header (invite for a token room, the
 * ban list and the history switch for the owner, the linked token chip) and the sheet of one
 * message (report, block, delete). One sheet shows at a time; closing a sheet opened from the
 * panel returns to the panel.
 */
import { AtSign, Ban, UserPlus } from 'lucide-react'
import { useMemo, useState } from 'react'
import {
  BansSheet,
  HistoryVisibilitySwitch,
  isOwnMessage,
  LinkedTokenChip,
  MessageActionsSheet,
  RoomDetailsPanel,
  roomTokenGate,
  type ChatRoom,
  type WalletChatClient,
} from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip, ReportSheet } from '../../reports/index.js'
import { formatRawAmount } from '../../tokens/index.js'
import { setHandleBlocked } from '../safety/blockedHandles.js'
import type { ChatMessage } from './roomViewStore.js'
import { TokenRoomInviteSheet } from './TokenRoomInviteSheet.js'
import type { InviteEntry } from './tokenRoomInvite.js'
import styles from './roomTools.module.css'
import { XInvitesSheet } from '../xInvites/XInvitesSheet.js'
import { xInvitesRoomOf } from '../xInvites/xInviteModel.js'

export const ROOM_TOOLS_TEXTS = Object.freeze({
  details: 'Room details',
  invite: 'Invite',
  bans: 'Bans',
  xInvites: 'X handles',
  tokenRoom: (symbol: string) => `Token room · $${symbol}`,
  openRoom: 'Open room',
  notChecked: 'Not checked',
  messageActions: 'Message actions',
})

const reportChip = (message: string) => <ErrorReportChip message={message} />

export interface RoomDetailsProps {
  client: WalletChatClient
  apiContext: ApiContext
  ticker: string
  title: string
  room: ChatRoom | undefined
  /** The gated room's key and symbol as the view read them; none for an open room. */
  entryKey: string | undefined
  symbol: string
  dec: number
  owner: boolean
  messages: readonly ChatMessage[]
  /** The wallet's confirmed holding of the gate's token, written with its decimals; null while unknown. */
  hold?: string | null
  onClose: () => void
}

/** The room's gate for the invite sheet: from the room's metadata, else from the key the view knows. */
export function inviteEntryOf(room: ChatRoom | undefined, entryKey: string | undefined, symbol: string, dec: number): InviteEntry | undefined {
  const gate = roomTokenGate(room?.metadata)
  if (gate) return gate
  return entryKey ? { key: entryKey, symbol: symbol || 'TOKEN', dec, minRaw: '1' } : undefined
}

export function RoomDetails(props: RoomDetailsProps) {
  const { client, apiContext, ticker, title, room, owner, messages, onClose } = props
  const [sheet, setSheet] = useState<'invite' | 'bans' | 'x' | null>(null)
  const entry = inviteEntryOf(room, props.entryKey, props.symbol, props.dec)
  const voices = useMemo(
    () => [...messages].reverse().map((m) => (typeof m.author_handle === 'string' ? m.author_handle : '')),
    [messages],
  )
  if (sheet === 'invite' && entry)
    return (
      <TokenRoomInviteSheet
        client={client}
        ticker={ticker}
        roomName={title}
        entry={entry}
        apiContext={apiContext}
        onClose={() => setSheet(null)}
      />
    )
  // The owner of a token room invites X handles with fresh funded keys.
  const xRoom = owner ? xInvitesRoomOf(ticker, entry) : undefined
  if (sheet === 'x' && xRoom)
    return <XInvitesSheet request={client.call.bind(client)} apiContext={apiContext} room={xRoom} roomName={title} onClose={() => setSheet(null)} />
  if (sheet === 'bans')
    return <BansSheet client={client} ticker={ticker} onClose={() => setSheet(null)} reportChip={reportChip} />
  return (
    <RoomDetailsPanel
      title={title}
      kind={entry ? ROOM_TOOLS_TEXTS.tokenRoom(entry.symbol) : ROOM_TOOLS_TEXTS.openRoom}
      members={typeof room?.party_count === 'number' ? room.party_count : 0}
      voices={voices}
      gate={
        entry
          ? { symbol: entry.symbol, min: formatRawAmount(BigInt(entry.minRaw), entry.dec), hold: props.hold ?? ROOM_TOOLS_TEXTS.notChecked }
          : undefined
      }
      onClose={onClose}
      actions={
        <div className={styles.tools}>
          <div className={styles.row}>
            {entry ? (
              <button type="button" className={styles.secondary} onClick={() => setSheet('invite')}>
                <UserPlus size={14} aria-hidden /> {ROOM_TOOLS_TEXTS.invite}
              </button>
            ) : null}
            {xRoom ? (
              <button type="button" className={styles.secondary} onClick={() => setSheet('x')}>
                <AtSign size={14} aria-hidden /> {ROOM_TOOLS_TEXTS.xInvites}
              </button>
            ) : null}
            {owner ? (
              <button type="button" className={styles.secondary} onClick={() => setSheet('bans')}>
                <Ban size={14} aria-hidden /> {ROOM_TOOLS_TEXTS.bans}
              </button>
            ) : null}
            <LinkedTokenChip metadata={room?.metadata} />
          </div>
          {owner ? <HistoryVisibilitySwitch client={client} ticker={ticker} reportChip={reportChip} /> : null}
        </div>
      }
    />
  )
}

export interface MessageToolsProps {
  client: WalletChatClient
  ticker: string
  message: ChatMessage
  me: string
  owner: boolean
  onDeleted: (id: string) => void
  onClose: () => void
}

/** The sheet of one message: the owner deletes any message, everyone their own. */
export function MessageTools({ client, ticker, message, me, owner, onDeleted, onClose }: MessageToolsProps) {
  const mine = isOwnMessage(message, me)
  return (
    <MessageActionsSheet
      client={client}
      ticker={ticker}
      message={message}
      me={me}
      canDelete={owner || mine}
      onDeleted={() => onDeleted(message.id)}
      onBlock={(handle) => void setHandleBlocked(client, handle, true)}
      onClose={onClose}
      reportChip={reportChip}
      reportSheet={(p) => <ReportSheet report={p.report} title={p.title} onClose={p.onClose} onSent={p.onSent} />}
    />
  )
}
