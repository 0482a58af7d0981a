/**
 * The personal room card as Settings › Identity shows it: the open account's identity, its chat
 * handle and the handles the chat account holds, from the page's services.
 */
import { useContext } from 'react'
import { useNavigate } from 'react-router'
import { useChatSession, usePageChat } from '../../chat/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { PersonalRoomCard } from './PersonalRoomCard.js'
import type { PersonalTokenPorts } from './personalTokenPorts.js'

export function PersonalRoomCardSlot({ ports }: { ports?: PersonalTokenPorts }) {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const session = useChatSession()
  const navigate = useNavigate()
  const identityAddress = currentIdentityAddress(services?.chromeStorageService) || undefined
  const handle = session.kind === 'ready' ? session.handle : undefined
  const names = identityAddress ? (chat?.store.readChatHandles(identityAddress)?.handles ?? []).map((h) => h.handle) : []
  return (
    <PersonalRoomCard
      identityAddress={identityAddress}
      handle={handle}
      names={names}
      ctx={services?.apiContext}
      onGetName={() => void navigate('/m/you')}
      onNavigate={(path) => void navigate(path)}
      {...(ports ? { ports } : {})}
    />
  )
}
