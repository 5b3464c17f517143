/*
 * Runs the database service on top of the worker engine, with a fake worker in place of a real
 * thread, and checks which errors callers see and when a worker is replaced. Requests go from the
 * service through the engine to the fake, whose behaviour function decides whether it answers from
 * an in-memory engine, fails by name or stays silent. The in-memory files are shared by successive
 * workers, so a test can replace a worker and still find earlier rows. Tests judge the outcome by
 * the rejection's type, the number of workers made and the requests each one received.
 */
import { describe, expect, it } from 'vitest'
import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseTimeoutError,
  DatabaseUnavailableError,
} from './errors'
import { MemorySqlEngine } from './memory'
import {
  BUSY_ERROR_NAME,
  FULL_ERROR_NAME,
  UNAVAILABLE_ERROR_NAME,
  type WorkerReply,
  type WorkerRequest,
} from './rpc'
import { createDatabaseService } from './service'
import { createWorkerEngine, type DatabaseWorker } from './web'

const path = '/databases/test.db'
const options = {
  version: 1,
  // Runs only for a file whose version is still 0, so reopening a file that already has the table
  // does not try to create it twice.
  onCreate: (db: { execute(sql: string): Promise<void> }) =>
    db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, v)'),
}

/** What a fake worker does with a request: answer it, fail it by name, or say nothing. */
type Behaviour = (request: WorkerRequest) => 'answer' | 'silent' | { fail: string }

/**
 * A worker that answers from the real engine in memory. The files outlive the
 * worker, as the origin's storage outlives a real one.
 */
class FakeWorker extends EventTarget {
  /**
   * Requests in arrival order, silent ones included, so a test can prove that a call caused no
   * message.
   */
  readonly received: WorkerRequest[] = []
  terminated = false

  constructor(
    private readonly files: MemorySqlEngine,
    public behaviour: Behaviour,
  ) {
    super()
  }

  /**
   * The terminated flag is looked at twice: here for new requests, and again once the answer is
   * ready, because the worker may be terminated while the in-memory engine is still working. A
   * late reply is then dropped.
   */
  postMessage(request: WorkerRequest): void {
    if (this.terminated) return
    this.received.push(request)
    const what = this.behaviour(request)
    if (what === 'silent') return
    void this.answer(request, what).then((reply) => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: reply }))
    })
  }

  private async answer(request: WorkerRequest, what: 'answer' | { fail: string }) {
    const { id } = request
    if (what !== 'answer') {
      return { id, ok: false, error: { name: what.fail, message: `${what.fail} here` } }
    }
    // A failing statement becomes a reply with the plain name `Error`, so the promise never
    // rejects and `postMessage` can leave it unawaited.
    try {
      const value =
        request.type === 'open'
          ? await this.open(request.path, request.readAhead)
          : request.type === 'run'
            ? await this.files.run(request.handle, request.sql, request.params)
            : request.type === 'transaction'
              ? await this.files.runTransaction(request.handle, request.statements)
              : true
      return { id, ok: true, value } as WorkerReply
    } catch (error) {
      return { id, ok: false, error: { name: 'Error', message: (error as Error).message } }
    }
  }

  /** As the worker opens: the handle, the file's version and the read ahead in one answer. */
  private async open(path: string, readAhead?: string) {
    const handle = await this.files.open(path)
    const { rows } = await this.files.run(handle, 'PRAGMA user_version', [])
    const version = Number(rows[0][0])
    // Version 0 means the tables are not made yet, so a read ahead would fail on a missing table;
    // the page gets the version alone and creates them first.
    if (!readAhead || version === 0) return { handle, version }
    return { handle, version, readAhead: await this.files.run(handle, readAhead, []) }
  }

  /** The worker fails as a real one does: an `error` event on its object. */
  die(message?: string): void {
    // Dispatched synchronously: the engine's listeners have run by the time `die` returns.
    this.dispatchEvent(Object.assign(new Event('error'), { message }))
  }

  terminate(): void {
    this.terminated = true
  }
}

/** The service over the worker engine; each new worker takes the next behaviour (the last repeats). */
function workerService(behaviours: Behaviour[], timeoutMs = 1000) {
  const files = new MemorySqlEngine()
  const workers: FakeWorker[] = []
  const engine = createWorkerEngine({
    createWorker: () => {
      // The count is read before the push, so it is the new worker's index. With two behaviours,
      // workers 0 and 1 take one each and worker 2 gets min(2, 1) = 1, the second again.
      const behaviour = behaviours[Math.min(workers.length, behaviours.length - 1)]
      const worker = new FakeWorker(files, behaviour)
      workers.push(worker)
      return worker as unknown as DatabaseWorker
    },
    timeoutMs,
  })
  return { service: createDatabaseService(engine, '/databases'), engine, workers }
}

const answers: Behaviour = () => 'answer'

describe('the database worker', () => {
  it('drops a worker that failed to load: the waiting open rejects, the next open makes a new one', async () => {
    const { service, workers } = workerService([() => 'silent', answers])
    const opening = service.openDatabase(path, options)
    // Gives the open a turn to get as far as its worker before that worker dies.
    await Promise.resolve()
    workers[0].die()
    await expect(opening).rejects.toThrow(DatabaseUnavailableError)
    expect(workers[0].terminated).toBe(true)

    const db = await service.openDatabase(path, options)
    expect(workers).toHaveLength(2)
    // The silent worker never touched the files, so the second open finds version 0 and creates
    // the table: empty, but there.
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }])
  })

  it('fails the calls of a worker that died, at once, and opens anew on a fresh worker', async () => {
    const { service, workers } = workerService([answers])
    const db = await service.openDatabase(path, options)
    await db.insert("INSERT INTO item (v) VALUES ('kept')")

    workers[0].behaviour = () => 'silent'
    const waiting = db.query('SELECT v FROM item')
    // A full timer turn, so the query is already waiting on the worker when it dies.
    await new Promise((r) => setTimeout(r, 0))
    workers[0].die('RuntimeError: unreachable')
    await expect(waiting).rejects.toThrow(/database worker failed: RuntimeError: unreachable/)
    // The old connection's handle is stale: rejected without waiting on anything.
    await expect(db.query('SELECT 1')).rejects.toThrow(DatabaseUnavailableError)
    await expect(db.runTransaction([{ sql: 'SELECT 1' }])).rejects.toThrow(DatabaseUnavailableError)

    // Were the first worker asked again and still running, it would answer, so the count of two
    // below shows that the reopen went to a new one.
    workers[0].behaviour = answers
    const again = await service.openDatabase(path, options)
    expect(again).not.toBe(db)
    expect(workers).toHaveLength(2)
    expect(await again.query('SELECT v FROM item')).toEqual([{ v: 'kept' }])
    // The file's version comes with the open: the query is the only statement asked for.
    expect(workers[1].received.map((r) => r.type)).toEqual(['open', 'run'])
  })

  it("answers a later launch's first read from the open's one message", async () => {
    const files = new MemorySqlEngine()
    // Each launch has its own engine, service and worker; only the files carry over. The first
    // leaves version 1 behind, which lets the second open run the read ahead.
    const launch = () => {
      const worker = new FakeWorker(files, answers)
      const engine = createWorkerEngine({ createWorker: () => worker as unknown as DatabaseWorker })
      return { worker, service: createDatabaseService(engine, '/databases') }
    }
    const first = await launch().service.openDatabase(path, options)
    await first.insert("INSERT INTO item (v) VALUES ('kept')")

    const later = launch()
    const read = 'SELECT v FROM item'
    const db = await later.service.openDatabase(path, { ...options, readAhead: read })
    expect(await db.query(read)).toEqual([{ v: 'kept' }])
    expect(later.worker.received.map((r) => r.type)).toEqual(['open'])
  })

  it('replaces a worker whose engine did not load, so a retry loads it afresh', async () => {
    const { service, workers } = workerService([() => ({ fail: UNAVAILABLE_ERROR_NAME }), answers])
    await expect(service.openDatabase(path, options)).rejects.toThrow(DatabaseUnavailableError)
    expect(workers[0].terminated).toBe(true)
    await service.openDatabase(path, options)
    expect(workers).toHaveLength(2)
  })

  it('gives up on a worker that never answers: its calls reject after the bound', async () => {
    const { service, engine, workers } = workerService([() => 'silent', answers], 30)
    const opening = service.openDatabase(path, options)
    // Shares the silent worker with the open. When the open's bound of 30 ms gives that worker up,
    // this call fails with it, as unavailable.
    const exporting = engine.exportFile(path)
    await expect(opening).rejects.toThrow(DatabaseTimeoutError)
    await expect(exporting).rejects.toThrow(DatabaseUnavailableError)
    expect(workers[0].terminated).toBe(true)
    const db = await service.openDatabase(path, options)
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }])
  })

  it.each([
    [BUSY_ERROR_NAME, DatabaseBusyError],
    [FULL_ERROR_NAME, DatabaseFullError],
  ])('names a %s reply and keeps the worker, which answers the retry', async (name, type) => {
    // The first request sees 1 > 0 and fails, leaving 0; the retry sees 0 > 0 and is answered.
    let failures = 1
    const { service, workers } = workerService([() => (failures-- > 0 ? { fail: name } : 'answer')])
    // Kept in a variable so both checks look at one rejection; a second call would succeed.
    const failed = service.openDatabase(path, options)
    await expect(failed).rejects.toThrow(type)
    await expect(failed).rejects.toThrow(`${name} here`)
    await service.openDatabase(path, options)
    expect(workers).toHaveLength(1)
    expect(workers[0].terminated).toBe(false)
  })

  it('fails only the call whose message could not be sent', async () => {
    const { service, workers } = workerService([answers], 30)
    const db = await service.openDatabase(path, options)
    const post = workers[0].postMessage.bind(workers[0])
    // Throws synchronously from the call itself, so no reply or `error` event follows. The own
    // property hides the class's method until the bound original is put back.
    workers[0].postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError')
    }
    await expect(db.query('SELECT ?', [1])).rejects.toThrow('could not be cloned')
    workers[0].postMessage = post
    // Past the bound: no timer was left behind to give the worker up.
    await new Promise((r) => setTimeout(r, 60))
    expect(await db.query('SELECT 2 AS two')).toEqual([{ two: 2 }])
    expect(workers).toHaveLength(1)
  })
})
