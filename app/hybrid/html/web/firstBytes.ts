/**
 * The document's first bytes, asked for the moment the page starts, beside the library's and
 * the worker's code. pdf.js would only ask once both are in and the worker is running, a
 * round trip and a transfer later on a slow phone network. A small document comes whole with
 * this one answer; a larger one starts from it and reads the rest in ranges.
 */

/** pdf.js's own range size: the reads it asks for afterwards line up with this first one */
export const FIRST_BYTES = 65536

export type FirstBytes =
  /** the whole document */
  | { kind: 'whole'; bytes: Uint8Array }
  /** the first `bytes` of a document of `length` bytes that answers ranges */
  | { kind: 'part'; length: number; bytes: Uint8Array }
  /** nothing usable (no length told, or a range not from the start): pdf.js reads the address itself */
  | { kind: 'address' }

/** what an answer to `Range: bytes=0-(FIRST_BYTES-1)` holds */
export function firstBytesOf(status: number, contentRange: string | null, bytes: Uint8Array): FirstBytes {
  // a server that ignores ranges sends the whole document
  if (status === 200) return { kind: 'whole', bytes }
  if (status !== 206) return { kind: 'address' }
  const m = contentRange ? /^bytes\s+(\d+)-(\d+)\/(\d+)$/i.exec(contentRange.trim()) : null
  if (!m) return { kind: 'address' }
  const [from, to, length] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (from !== 0 || to - from + 1 !== bytes.length || !Number.isSafeInteger(length) || length < bytes.length) return { kind: 'address' }
  return bytes.length === length ? { kind: 'whole', bytes } : { kind: 'part', length, bytes }
}

/** a reply that is no document at all (gone, refused) */
export class DocumentUnavailable extends Error {
  constructor(readonly status: number) {
    super(`the document answered ${status}`)
  }
}

/** asks for the first bytes; rejects with DocumentUnavailable for an answer that is an error */
export async function fetchFirstBytes(url: string, fetcher: typeof fetch = fetch): Promise<FirstBytes> {
  const res = await fetcher(url, { headers: { Range: `bytes=0-${FIRST_BYTES - 1}` }, credentials: 'same-origin' })
  if (res.status >= 400) throw new DocumentUnavailable(res.status)
  // a body that is compressed on the way has no byte ranges to continue from
  const encoded = (res.headers.get('Content-Encoding') ?? 'identity') !== 'identity'
  const bytes = new Uint8Array(await res.arrayBuffer())
  if (encoded && res.status === 206) return { kind: 'address' }
  return firstBytesOf(res.status, res.headers.get('Content-Range'), bytes)
}

/**
 * Reads the ranges pdf.js asks for after the first bytes. `deliver` hands a range to pdf.js;
 * `fail` is told once when a range cannot be read (pdf.js would otherwise wait for it forever).
 */
export function rangeReader(
  url: string,
  deliver: (begin: number, chunk: Uint8Array) => void,
  fail: (e: unknown) => void,
  fetcher: typeof fetch = fetch,
): (begin: number, end: number) => void {
  let failed = false
  return (begin, end) => {
    void (async () => {
      const res = await fetcher(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, credentials: 'same-origin' })
      if (res.status !== 206) throw new DocumentUnavailable(res.status)
      const chunk = new Uint8Array(await res.arrayBuffer())
      if (chunk.length !== end - begin) throw new Error(`range ${begin}-${end} came with ${chunk.length} bytes`)
      deliver(begin, chunk)
    })().catch((e: unknown) => {
      if (failed) return
      failed = true
      fail(e)
    })
  }
}
