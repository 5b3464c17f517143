/*
 * Draws the switch and the time field, and passes changes on to the scheduling functions, opening
 * a new world for each operation. The switch goes through `run`, which disables it while the work
 * is pending and turns a failure into a message. Time edits take a separate path that leaves the
 * switch enabled and merges quick changes, so only the latest waiting value is applied next.
 */
import { useRef, useState, type ReactNode } from 'react'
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

  // A time typed digit by digit changes many times: one setting runs at a time, then the latest.
  const wantedTime = useRef<string | null>(null)
  // Refs, not state: a second input event must see the new value at once, without waiting for a
  // render.
  const settingTime = useRef(false)
  const applyTime = async (next: string) => {
    wantedTime.current = next
    if (settingTime.current) return
    settingTime.current = true
    try {
      let time: string | null
      while ((time = wantedTime.current) !== null) {
        // Cleared before the await, so a value typed meanwhile is noticed by the next pass. If
        // 07:30 and then 07:35 arrive while 07:00 is being set, the loop goes straight to 07:35.
        wantedTime.current = null
        await changeDailyJokeTime(await dailyJokeWorld(), time)
      }
    } catch {
      setMessage('Could not set the daily joke. Try again.')
    } finally {
      settingTime.current = false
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
      // Moves the switch before the permission prompt is answered; a refusal moves it back below.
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
            onInput={(event) => {
              const next = event.currentTarget.value
              // A cleared or incomplete time field reports an empty string; ignoring it keeps the
              // last full time in place.
              if (!next) return
              setTime(next)
              void applyTime(next)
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
