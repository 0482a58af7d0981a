/**
 * A call as the calls server keeps it, and the shape it sends for it to one of its two sides. Shared
 * by the server stand-in on 127.0.0.1 and the one answered in the page through a fetch spy, so the
 * two cannot drift apart in what a client reads.
 */
export interface StandInCall {
  id: string
  caller: string
  callee: string
  callerLabel: string
  calleeLabel: string
  status: string
  createdAt: string
  answeredAt?: string
}

/** The call as `me` reads it: its direction, and the other side's key and label. */
export function callView(call: StandInCall, me: string) {
  const incoming = call.callee === me
  return {
    id: call.id,
    status: call.status,
    direction: incoming ? 'incoming' : 'outgoing',
    peer_key: incoming ? call.caller : call.callee,
    peer_label: incoming ? call.callerLabel : call.calleeLabel,
    created_at: call.createdAt,
    answered_at: call.answeredAt ?? null,
  }
}
