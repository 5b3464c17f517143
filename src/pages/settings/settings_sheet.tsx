// The settings sheet, opened by the title bar's gear. Every choice is stored at once and
// applies without a reload.
import { useEffect, useState, type ReactNode } from 'react'
import * as fileText from 'lucide-react/icons/file-text'
import * as shieldCheck from 'lucide-react/icons/shield-check'
import { platform, type PreferenceStore } from '../../platform'
import { privacyPolicyUrl } from '../../settings'
import { prefTextSize, prefTheme } from '../../storage/preference_keys'
import { lineIcon, pageNavigator, type IconModule } from '../../toolkit'
import {
  applyTextSizeChoice,
  applyThemeChoice,
  textSizeChoice,
  themeChoice,
  type TextSizeChoice,
  type ThemeChoice,
} from './appearance'
import { DailyJokeSetting } from './daily_joke_setting'
import './settings_sheet.css'

const ShieldCheck = lineIcon((shieldCheck as unknown as IconModule).__iconData)
const FileText = lineIcon((fileText as unknown as IconModule).__iconData)

const themeLabels: Record<ThemeChoice, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
  contrast: 'High contrast',
}
const textSizeLabels: Record<TextSizeChoice, string> = {
  default: 'Default',
  large: 'Large',
  largest: 'Largest',
}

/** Said when a choice applies but could not be kept for the next start. */
export const notSavedSettingText =
  'Could not save this setting. It applies until Joke Deck is closed.'

/** A group of radio buttons, one choice of `labels`; a change is reported at once. */
function ChoiceGroup<T extends string>({
  legend,
  name,
  labels,
  value,
  onChange,
}: {
  legend: string
  name: string
  labels: Record<T, string>
  value: T
  onChange: (value: T) => void
}): ReactNode {
  return (
    <fieldset className="settings-group">
      <legend className="settings-legend">{legend}</legend>
      <div className="settings-choices">
        {(Object.keys(labels) as T[]).map((choice) => (
          <label key={choice} className="settings-choice">
            <input
              type="radio"
              name={name}
              value={choice}
              checked={value === choice}
              onChange={() => onChange(choice)}
            />
            <span>{labels[choice]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  )
}

/** One of the sheet's menu items, in a menu of its own. */
function SettingsMenuItem({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode
  label: string
  onClick: () => void
}): ReactNode {
  return (
    <div className="tk-menu settings-menu">
      <button type="button" className="tk-menu-item" onClick={onClick}>
        {icon}
        <span>{label}</span>
      </button>
    </div>
  )
}

function SettingsSheet({
  prefs,
  privacyOptions,
  close,
}: {
  prefs: PreferenceStore
  /** Whether to offer the consent form again; on the phones the answer may take a round trip. */
  privacyOptions: Promise<boolean>
  close: () => void
}): ReactNode {
  const [privacyItem, setPrivacyItem] = useState(false)
  useEffect(() => {
    let open = true
    void privacyOptions.then((shown) => open && setPrivacyItem(shown))
    return () => {
      open = false
    }
  }, [privacyOptions])
  const [notSaved, setNotSaved] = useState(false)
  // Said in the sheet itself: a notice would lie beneath it.
  const save = (key: string, value: string) => {
    setNotSaved(false)
    prefs.setString(key, value).catch(() => setNotSaved(true))
  }
  const [theme, setTheme] = useState(() => themeChoice(prefs))
  const [textSize, setTextSize] = useState(() => textSizeChoice(prefs))
  return (
    <div className="settings">
      <h2 className="settings-title">Settings</h2>
      <ChoiceGroup
        legend="Appearance"
        name="settings-theme"
        labels={themeLabels}
        value={theme}
        onChange={(choice) => {
          setTheme(choice)
          applyThemeChoice(choice)
          save(prefTheme, choice)
        }}
      />
      <ChoiceGroup
        legend="Text size"
        name="settings-text-size"
        labels={textSizeLabels}
        value={textSize}
        onChange={(choice) => {
          setTextSize(choice)
          applyTextSizeChoice(choice)
          save(prefTextSize, choice)
        }}
      />
      {notSaved && (
        <p className="settings-group settings-message" role="alert">
          {notSavedSettingText}
        </p>
      )}
      {platform.notifications.supported && <DailyJokeSetting prefs={prefs} />}
      <SettingsMenuItem
        icon={<FileText size={24} aria-hidden="true" />}
        label="Privacy policy"
        onClick={() => {
          void platform.addressHandler
            .open(privacyPolicyUrl)
            .catch(() => false)
            .then((opened) => {
              if (!opened)
                pageNavigator.showNotice({ message: "Couldn't open the privacy policy." })
            })
        }}
      />
      {privacyItem && (
        <SettingsMenuItem
          icon={<ShieldCheck size={24} aria-hidden="true" />}
          label="Privacy choices"
          onClick={() => {
            close()
            // The form settles when the user has closed it; its failures are its own to report.
            void platform.consentForm
              .shared()
              .showPrivacyOptions()
              .catch(() => pageNavigator.showNotice({ message: "Couldn't open privacy choices." }))
          }}
        />
      )}
    </div>
  )
}

/** Opens the sheet; settles when it closes. */
export async function openSettingsSheet(): Promise<void> {
  const prefs = await platform.preferences.open()
  const privacyOptions = platform.consentForm
    .shared()
    .privacyOptionsRequired()
    .catch(() => false)
  await pageNavigator.showDialog(
    (close) => <SettingsSheet prefs={prefs} privacyOptions={privacyOptions} close={close} />,
    {
      barrierDismissible: true,
      placement: 'bottom',
      label: 'Settings',
      className: 'settings-dialog',
    },
  )
}
