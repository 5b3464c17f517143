import { timedOut } from './APIServices'
import type { Joke } from './joke'

type Answer = { ok: true; joke: Joke } | { ok: false; error: unknown }

interface Request {
  answer: Promise<Answer>
  settled: Answer | null
  /** Starts the request's time limit afresh. */
  renewLimit(): void
}

interface JokeRequestsOptions {
  /** Makes one request, ended by `signal`; called once per joke asked for. */
  fetch: (signal: AbortSignal) => Promise<Joke>
  /** Each request's time limit, from when it is made or, for one carried into a new try, from that try. */
  timeoutMs: number
  /** Most requests waiting on the network at once. */
  concurrency: number
  /** How many more jokes the caller can still use. */
  wanted: () => number
  /** Hears every failed answer, handed out or not (a later one may ask for a longer wait). */
  failed?: (error: unknown) => void
}

/**
 * Joke requests made ahead of the one who takes them: several in flight at once, but the
 * answers handed out strictly in the order the requests were made, so taking them one by one
 * gives what one request per take would have given, only sooner. Requests not yet taken
 * never outnumber `wanted()` (the answer handed out last counts as wanted until the next
 * take), so nothing is fetched that could not be used; once a request has failed, nothing
 * more is asked for until the taker has met that failure and comes back. Coming back is a new
 * try: answers that came meanwhile are used, failures dropped, and requests still on their way
 * get the whole time limit again, so none fails for time spent before the try.
 */
export class JokeRequests {
  private readonly queue: Request[] = []
  /** The answer handed out last, until the next take: its joke may not be counted yet. */
  private judging = false
  /** A failure was handed out: the taker stopped. */
  private stopped = false
  private inFlight = 0
  /**
   * A try after a failure sends one request and the rest only once it has answered, so a
   * service that is down or limiting its rate is not met with a burst.
   */
  private probing = false

  constructor(private readonly options: JokeRequestsOptions) {}

  /** Asks for as many jokes as may be used, up to the concurrency. */
  fill(): void {
    if (this.stopped || this.queue.some((request) => request.settled?.ok === false)) return
    const wanted = this.options.wanted() - (this.judging ? 1 : 0)
    const concurrency = this.probing ? 1 : this.options.concurrency
    while (this.inFlight < concurrency && this.queue.length < wanted) {
      this.queue.push(this.request())
    }
  }

  /** The failures that came and are not taken yet: answers of the same try as one taken. */
  get failures(): unknown[] {
    return this.queue.flatMap(({ settled }) => (settled?.ok === false ? [settled.error] : []))
  }

  /** The answer to the oldest request not yet taken; it throws that request's error. */
  async next(): Promise<Joke> {
    this.judging = false
    if (this.stopped) {
      // Coming back after a failure: failures that arrived meanwhile are stale, ask again.
      this.stopped = false
      this.probing = true
      for (let i = this.queue.length - 1; i >= 0; i--) {
        const { settled } = this.queue[i]
        if (settled?.ok === false) this.queue.splice(i, 1)
        else if (settled === null) this.queue[i].renewLimit()
      }
    }
    this.fill()
    const request = this.queue.shift() ?? this.request()
    this.judging = true
    const answer = await request.answer
    if (answer.ok) return answer.joke
    this.stopped = true
    throw answer.error
  }

  private request(): Request {
    this.inFlight++
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const renewLimit = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(timedOut()), this.options.timeoutMs)
    }
    renewLimit()
    const request: Request = {
      settled: null,
      renewLimit,
      // Made at once; a client that throws instead of rejecting fails the same way.
      answer: new Promise<Joke>((resolve) => resolve(this.options.fetch(controller.signal)))
        .then(
          (joke): Answer => ({ ok: true, joke }),
          (error: unknown): Answer => ({ ok: false, error }),
        )
        .then((answer) => {
          clearTimeout(timer)
          request.settled = answer
          this.inFlight--
          if (answer.ok) {
            this.probing = false
            this.fill()
          } else {
            this.options.failed?.(answer.error)
          }
          return answer
        }),
    }
    return request
  }
}
