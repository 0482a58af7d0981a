/**
 * Request bytes exactly as the sdk's authenticated HTTP client (`AuthFetch`) writes them for the
 * wallet to sign, through the client's own serialiser, so tests read what a real client sends.
 */
import { AuthFetch, CompletedProtoWallet, PrivateKey, Random, type Utils } from '@bsv/sdk'

interface Serializer {
  serializeRequest(
    method: string,
    headers: Record<string, string>,
    body: unknown,
    url: URL,
    nonce: number[],
  ): Promise<Utils.Writer>
}

export async function authFetchRequest(
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<number[]> {
  const client = new AuthFetch(new CompletedProtoWallet(new PrivateKey(7))) as unknown as Serializer
  const writer = await client.serializeRequest(method, headers, body, new URL(url), Random(32))
  return writer.toArray()
}
