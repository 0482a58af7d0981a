/** The error a promise rejects with; a promise that resolves fails the test. */
export async function rejection<E = unknown>(work: Promise<unknown>): Promise<E> {
  return (await work.then(
    () => {
      throw new Error('expected a rejection')
    },
    (error: unknown) => error,
  )) as E
}
