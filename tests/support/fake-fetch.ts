import type { FetchLike } from '@/chain/transport'

export interface Recorded {
  url: string
  init: RequestInit
  body: unknown
}

export type Responder = (url: string, body: unknown, init: RequestInit) => Response | Promise<Response>

/** A fetch that records each request (body parsed from JSON) and answers with the responder. */
export function fakeFetch(responder: Responder): FetchLike & { calls: Recorded[] } {
  const calls: Recorded[] = []
  const fn = async (url: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined
    calls.push({ url, init, body })
    return responder(url, body, init)
  }
  return Object.assign(fn, { calls })
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/** A node error reply in the shape Leap writes it. */
export function nodeError(status: number, detail: string | undefined, what = 'Error', message = 'Internal Service Error') {
  return json(
    {
      code: status,
      message,
      error: {
        code: 3050003,
        name: 'some_exception',
        what,
        details: detail === undefined ? [] : [{ message: detail, file: 'x.cpp', line_number: 1, method: 'm' }],
      },
    },
    status,
  )
}
