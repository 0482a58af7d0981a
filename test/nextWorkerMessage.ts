/** The next message of type `t` that `worker` posts (messages of other types are passed over). */
export function nextMessage<T>(worker: Worker, t: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<{ t: string }>) => {
      if (event.data.t !== t) return
      worker.removeEventListener('message', listener)
      resolve(event.data as T)
    }
    worker.addEventListener('message', listener)
  })
}
