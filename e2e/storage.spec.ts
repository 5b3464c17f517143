// The database file: kept across reloads, made again when lost, and held by one tab at a time.
import type { Page } from '@playwright/test'
import type { SqlValue } from '../src/platform'
import { expect, hook, test } from './fixtures'

const dbPrefKey = 'jokedeck.db'

/** The app is up and its first run has created the tables. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), dbPrefKey))
    .toBe('"created"')
}

const query = (page: Page, sql: string, params: SqlValue[] = []) => hook(page, 'query', sql, params)

const fileBytes = async (page: Page) => Buffer.from(await hook(page, 'exportDatabase'))

test('the database file survives a reload, in SQLite 3 format with user version 1', async ({
  page,
}) => {
  await page.goto('/')
  await started(page)
  const content = `It's a "kept" joke \\ ünï`
  await query(page, 'INSERT INTO joke (jokeid, content) VALUES (?, ?)', ['e2e-1', content])

  await page.reload()
  await started(page)
  expect(await query(page, "SELECT jokeid, content FROM joke WHERE jokeid = 'e2e-1'")).toEqual([
    { jokeid: 'e2e-1', content },
  ])

  const bytes = await fileBytes(page)
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0')
  expect(bytes.readUInt32BE(60)).toBe(1)
  expect(await query(page, 'SELECT name FROM sqlite_master ORDER BY rowid')).toEqual([
    { name: 'joke' },
    { name: 'seenjoke' },
  ])
})

test('a file lost while the db preference stayed set comes back with both tables', async ({
  page,
}) => {
  await page.goto('/')
  await started(page)
  await hook(page, 'removeDatabaseFile')

  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  expect(await page.evaluate((key) => localStorage.getItem(key), dbPrefKey)).toBe('"created"')
  // Read the stored bytes rather than opening through the hooks, so the tables
  // seen are the ones the app's own start-up created.
  await expect
    .poll(async () => {
      const schema = (await fileBytes(page).catch(() => Buffer.alloc(0))).toString('latin1')
      return ['CREATE TABLE joke(', 'CREATE TABLE seenjoke('].every((t) => schema.includes(t))
    })
    .toBe(true)
  expect((await fileBytes(page)).readUInt32BE(60)).toBe(1)
})

test('a second tab is told the app is open elsewhere; the first keeps its data', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await started(page)
  await query(page, "INSERT INTO joke (jokeid, content) VALUES ('first-tab', 'still here')")

  const second = await context.newPage()
  await second.goto('/')
  await second.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await expect(second.getByText(/already open in another tab/i)).toBeVisible()
  await expect(query(second, 'SELECT 1')).rejects.toThrow(/already open in another tab/i)

  expect(await query(page, "SELECT content FROM joke WHERE jokeid = 'first-tab'")).toEqual([
    { content: 'still here' },
  ])

  // Once the first tab is gone, trying again works without a reload.
  await page.close()
  await second.getByRole('button', { name: /try again/i }).click()
  await expect
    .poll(() =>
      query(second, "SELECT content FROM joke WHERE jokeid = 'first-tab'").catch(() => null),
    )
    .toEqual([{ content: 'still here' }])
})
