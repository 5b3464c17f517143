// The privacy policy at `/privacy`, made from the app's settings: who the developer is and
// how to reach them (VITE_DEVELOPER_NAME, VITE_CONTACT_EMAIL), and exactly what the app keeps
// on the device, under the names it keeps it (a unit test holds the list to the code).

/** The placeholders the settings start with; a release phone build refuses them. */
export const policyPlaceholders = {
  developerName: 'Your name or company',
  contactEmail: 'privacy@example.com',
} as const

/**
 * Both values are plain text, not HTML: privacyPageHtml escapes them itself, so a value escaped
 * beforehand would show its entities literally on the page.
 */
export interface PolicySettings {
  /**
   * Appears twice on the page, in the opening paragraph and in the contact line.
   */
  developerName: string
  /**
   * Serves both as the target of the mailto link and as its visible text.
   */
  contactEmail: string
}

/**
 * Each setting falls back on its own, so a name can be set while the address is still the
 * placeholder. The result has both fields filled whatever the environment holds; createStorePages
 * relies on that when it passes an empty object to get its default policy.
 */
export function policySettingsFromEnv(env: Record<string, string | undefined>): PolicySettings {
  // `||` and not `??`, because a setting of blanks trims to an empty string, which must count as
  // unset too: '  Ann ' gives 'Ann', while '   ' gives the placeholder.
  return {
    developerName: env.VITE_DEVELOPER_NAME?.trim() || policyPlaceholders.developerName,
    contactEmail: env.VITE_CONTACT_EMAIL?.trim() || policyPlaceholders.contactEmail,
  }
}

/** One thing the app keeps, with the names it is kept under. */
interface StoredItem {
  /**
   * Plain text that runs straight into the list of names: the page adds a colon, the names and a
   * full stop, so the wording ends without punctuation of its own. Markup in it would be shown,
   * not applied.
   */
  what: string
  /**
   * Compared as exact strings with the names the unit test finds in the code, in both directions:
   * a written name missing here fails, and so does one listed here that nothing writes, apart from
   * the two phone stores the test exempts.
   */
  names: readonly string[]
}

/** Everything the app writes on the device, on the web and on the phones. */
export const storedData: readonly StoredItem[] = [
  {
    what: 'The jokes you like (your favorites) and the jokes you have already seen (at most 50, so a new start shows new ones), in one database',
    names: ['databaseofjokes.db', 'joke', 'seenjoke'],
  },
  {
    what: 'The identifiers of the jokes already shown, copied beside the settings, so that the next start can skip them before the database has opened',
    names: ['jokedeck.seenIds'],
  },
  {
    what: 'Up to 30 jokes fetched ahead, so that new ones can be shown while you are offline, in a database of their own',
    names: ['keptjokes.db', 'keptjoke'],
  },
  {
    what: 'The first ten of those jokes, and which of them have been handed out, copied beside the settings, so that an offline start can show them before the database has opened',
    names: ['jokedeck.keptJokes'],
  },
  {
    what: 'On Android and iPhone, those databases under the names the phone gives them',
    names: ['databaseofjokesSQLite.db', 'keptjokesSQLite.db'],
  },
  {
    what: 'On the web, the database file lives in the browser’s private storage for the site',
    names: ['.opfs-sahpool'],
  },
  {
    what: 'That the app’s storage is set up, and that you have been asked about ads',
    names: ['jokedeck.db', 'jokedeck.acceptGDPR'],
  },
  {
    what: 'Your settings: the appearance, the text size, and the daily joke and its time; and that the tip about pressing and holding a card has been shown',
    names: [
      'jokedeck.theme',
      'jokedeck.textSize',
      'jokedeck.dailyJoke',
      'jokedeck.dailyJokeTime',
      'jokedeck.gestureTipSeen',
    ],
  },
  {
    what: 'On the web, the browser’s answer when the app asked to keep its storage, and your answer to the ad consent form',
    names: ['jokedeck.keepStorage', 'consent-form.answer'],
  },
  {
    what: 'On Android and iPhone, the settings above in the phone’s own settings store for the app',
    names: ['CapacitorStorage'],
  },
  {
    what: 'On Android and iPhone, a picture of a joke you share, in the app’s cache until the next share',
    names: ['shared/'],
  },
]

/**
 * The result fits both element text and a quoted attribute value, since both kinds of quotes are
 * replaced along with the angle brackets and the ampersand.
 */
function escape(text: string): string {
  // One pass over the text, so the ampersand of a reference just produced is not escaped again:
  // 'Ann <Co>' becomes 'Ann &#60;Co&#62;'. The store pages test expects this decimal form.
  // Typographic quotes such as ’ pass through unchanged, which the page's UTF-8 charset allows.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Depends on nothing but its argument and storedData, so createStorePages builds the page once and
 * answers each request with the same string.
 */
export function privacyPageHtml({ developerName, contactEmail }: PolicySettings): string {
  // Escaped once here; the template below must use `name` and `email`, not the raw parameters.
  const name = escape(developerName)
  const email = escape(contactEmail)
  // One list item per entry, in the order of storedData, each name in its own code element. The
  // unit test looks for exactly that element around each written name, so changing this markup
  // means changing the test.
  const stored = storedData
    .map(
      (item) =>
        `        <li>${escape(item.what)}: ${item.names.map((n) => `<code>${escape(n)}</code>`).join(', ')}.</li>`,
    )
    .join('\n')
  // Fixed text in the template does not go through escape, so its special characters are written
  // as entities by hand, as in 'Privacy &amp; Security'. The stylesheet and icon paths start at
  // the root because the page is served at both /privacy and /privacy/, where relative paths would
  // resolve differently.
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Joke Deck privacy policy</title>
    <link rel="stylesheet" href="/privacy.css" />
    <link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />
  </head>
  <body>
    <main>
      <h1>Joke Deck privacy policy</h1>
      <p>
        Joke Deck is made by ${name}. It shows jokes and is paid for by ads. It has no accounts,
        and it sends nothing about you to us. This page says what the app keeps on your device
        and what leaves it.
      </p>

      <h2>What stays on your device</h2>
      <ul>
${stored}
      </ul>
      <p>
        Your favorites go elsewhere only when you share or export them. On Android they are part
        of the device's backup; on iPhone, of the device's backup to iCloud or a computer.
      </p>

      <h2>What the joke service receives</h2>
      <p>
        Each new joke is one request to the joke service. Like any web request it carries your
        device's network address and the app's name and version; it carries nothing you have
        stored.
      </p>

      <h2>What the ad network receives</h2>
      <p>
        In the web version the ads are the app's own, served by the same site. They are not
        personalised, and the ad requests carry only the ad's place, two keywords about jokes,
        the app's store address and that the app is not meant for children.
      </p>
      <p>
        In the Android and iPhone apps the ads come from an ad network through its software in
        the app. It receives your device's network address (from which it can tell roughly where
        you are), the device's type and system, how you interact with the ads, and diagnostics
        of the ads' delivery. It uses the device's advertising identifier only where you allow
        it: on iPhone when you allow tracking, and where the law asks for it, when you consent
        in the form on the first launch. If you don't, you still see ads, but they are not
        personalised.
      </p>
      <p>
        You can change your answer at any time under Privacy choices in the app's settings. On
        Android you can also reset or delete the advertising identifier in the system settings;
        on iPhone, allow or refuse tracking under Settings › Privacy &amp; Security › Tracking.
      </p>

      <h2>Deleting your data</h2>
      <p>
        Delete your favorites in the app, or remove the app (on the web, clear the site's data):
        that deletes everything it kept on the device.
      </p>

      <h2>Contact</h2>
      <p class="contact">
        Questions about this policy or your data: ${name},
        <a href="mailto:${email}">${email}</a>.
      </p>
    </main>
  </body>
</html>
`
}
