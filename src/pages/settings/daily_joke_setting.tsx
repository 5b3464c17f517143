import { useState, type ReactNode } from 'react'
import type { PreferenceStore } from '../../platform'
import { prefDailyJoke } from '../../storage/preference_keys'
import {
  changeDailyJokeTime,
  dailyJokeTime,
  dailyJokeWorld,
  notificationsRefusedText,
  turnDailyJokeOff,
  turnDailyJokeOn,
} from './daily_joke'

/** The phones' switch for a joke every day, and its time; shown only where notifications exist. */
export function DailyJokeSetting({ prefs }: { prefs: PreferenceStore }): ReactNode {
  const [on, setOn] = useState(() => prefs.getBool(prefDailyJoke) === true)
  const [time, setTime] = useState(() => dailyJokeTime(prefs))
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  const run = async (step: () => Promise<void>) => {
    setBusy(true)
    setMessage(null)
    try {
      await step()
    } catch {
      setMessage('Could not set the daily joke. Try again.')
    } finally {
      setBusy(false)
    }
  }

  const toggle = (wanted: boolean) =>
    run(async () => {
      const world = await dailyJokeWorld()
      if (!wanted) {
        setOn(false)
        await turnDailyJokeOff(world)
        return
      }
      setOn(true)
      if ((await turnDailyJokeOn(world)) === 'refused') {
        setOn(false)
        setMessage(notificationsRefusedText)
      }
    })

  return (
    <div className="settings-group settings-daily">
      <label className="settings-switch">
        <span>A joke every day</span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={busy}
          onChange={(event) => void toggle(event.target.checked)}
        />
        <span className="settings-switch-track" aria-hidden="true" />
      </label>
      {on && (
        <label className="settings-time">
          <span>Time</span>
          <input
            type="time"
            value={time}
            required
            disabled={busy}
            onChange={(event) => {
              const next = event.target.value
              if (!next) return
              setTime(next)
              void run(async () => changeDailyJokeTime(await dailyJokeWorld(), next))
            }}
          />
        </label>
      )}
      {message && (
        <p className="settings-message" role="alert">
          {message}
        </p>
      )}
    </div>
  )
}
