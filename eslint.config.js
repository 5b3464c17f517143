import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'
import importPlugin from 'eslint-plugin-import'
import { readdirSync } from 'node:fs'

/** What every page room may import besides itself. */
const pageRights = [
  'carousel',
  'storage',
  'services',
  'platform',
  'toolkit',
  'settings.ts',
  'ad_settings.ts',
  'theme.ts',
  // The icons both the browser and the favorites draw.
  'pages/icons.ts',
]

/**
 * The page rooms and what each takes from the others: only these; a new room has a row here.
 */
const pageRooms = {
  // The browser it hands over to, with the favorites tab it can show early, the back arrow, and
  // the jokes kept for offline that stand in when the service can't be reached.
  loader: [
    'pages/browser/main_page.tsx',
    'pages/browser/kept_deck.ts',
    'pages/favorites/favorites_tab.tsx',
  ],
  browser: [
    'pages/favorites/favorites_tab.tsx',
    'pages/settings/settings_sheet.tsx',
    'pages/settings/daily_joke.ts',
    'pages/sharing/share_menu_opener.ts',
  ],
  favorites: ['pages/sharing/share_menu_opener.ts'],
  sharing: [],
  settings: [],
}

/**
 * The layers of the app and what each may import besides itself, as an allow-list: whatever
 * of `src/` a row does not name is off limits, so a new folder has no rights until it has a
 * row of its own. Tests and the test helpers stand outside the table. The README's Layers table
 * says the same, and a unit test holds the two together.
 */
export const layers = {
  'entry.ts': ['main.tsx'],
  // Run first of all: the start-up's first joke requests.
  'startup.ts': ['services/APIServices.ts', 'settings.ts', 'platform/page_worker'],
  // Inline in the web build's page: a first launch's start-up requests, before the entry.
  'page_startup.ts': ['services/APIServices.ts', 'settings.ts'],
  // Imported by the web build's service worker: a later launch's start-up requests.
  'sw_startup.ts': ['services', 'settings.ts'],
  // The shell: the start page, the platform set chosen at build time, the theme and the stored look.
  'main.tsx': [
    'startup.ts',
    'pages/loader',
    'pages/settings/appearance.ts',
    'pages/settings/appearance.css',
    'platform',
    'toolkit',
    'theme.ts',
    'theme.css',
  ],
  ...Object.fromEntries(
    Object.entries(pageRooms).map(([room, others]) => [
      `pages/${room}`,
      [...pageRights, ...others],
    ]),
  ),
  'pages/icons.ts': ['toolkit'],
  storage: ['platform', 'services/joke.ts'],
  services: ['settings.ts'],
  carousel: ['toolkit'],
  platform: ['toolkit', 'settings.ts', 'ad_settings.ts', 'ad_id_forms.ts'],
  toolkit: [],
  'settings.ts': [],
  // The ad network's settings, apart so that only the ad code carries them.
  'ad_settings.ts': ['settings.ts'],
  'theme.ts': [],
  'ad_id_forms.ts': [],
}
/** What lives in `src/` outside the table. */
const unlayered = ['testing', 'theme.css', 'vite-env.d.ts']

/** Entries of `src/` (and of `src/pages/`) that no row covers. */
const covered = (path) =>
  path in layers || Object.keys(layers).some((layer) => layer.startsWith(`${path}/`))
const strayEntries = [
  ...readdirSync(new URL('./src', import.meta.url)).filter(
    (name) => name !== 'pages' && !covered(name) && !unlayered.includes(name),
  ),
  ...readdirSync(new URL('./src/pages', import.meta.url))
    .map((name) => `pages/${name}`)
    .filter((path) => !covered(path)),
].filter((path) => !/\.test\.tsx?$/.test(path))
if (strayEntries.length > 0) {
  throw new Error(`eslint.config.js: src/${strayEntries[0]} is in no layer; give it a row.`)
}

const layerZones = [
  ...Object.entries(layers).map(([layer, allowed]) => ({
    target: `./src/${layer}`,
    from: './src',
    // The test helpers are refused by a zone of their own, with its own message.
    except: [layer, ...allowed, 'testing'].map((path) => `./${path}`),
    message: `Layers: src/${layer} may import ${allowed.length ? allowed.join(', ') : 'nothing of the app'}.`,
  })),
  { target: './src', from: './src/testing', message: 'Test helpers are for tests only.' },
  {
    // `#platform-set` resolves to one of the sets; only the shell chooses it.
    target: ['./src/pages', './src/storage', './src/services', './src/carousel', './src/toolkit'],
    from: ['./src/platform/web.ts', './src/platform/native.ts'],
    message: 'Only main.tsx takes the platform set; the rest reaches it through src/platform.',
  },
  {
    target: './server',
    from: './src',
    except: ['./ad_id_forms.ts'],
    message: 'The bundled services share only the id forms with the app.',
  },
  {
    target: './server',
    from: './build_plugins',
    message: 'The bundled services know nothing of the build.',
  },
  {
    target: './build_plugins',
    from: './src',
    except: ['./ad_id_forms.ts'],
    message: 'The build plugins share only the id forms with the app.',
  },
]

// Outside the platform, a service is reached through its public entry, never a file inside it.
const platformInsides = ['**/platform/*/**']
const platformMessage = 'Import the platform from its entry (src/platform), not its folders.'
const testFiles = ['**/*.test.{ts,tsx}']
/** What only a prop-rewriting layer would have turned into what the DOM takes. */
const domAsWritten = [
  {
    selector:
      "JSXOpeningElement[name.name=/^(input|textarea)$/]:not(:has(JSXAttribute[name.name='type'][value.value=/^(checkbox|radio|file)$/])) > JSXAttribute[name.name='onChange']",
    message:
      'A text field tells each keystroke through onInput; onChange waits for it to lose focus.',
  },
  {
    selector:
      'JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^on(DoubleClick|Focus|Blur)$/]',
    message:
      "The DOM's own event is meant here: dblclick, or focusin / focusout to hear a child's focus.",
  },
  {
    selector:
      'JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(alignment|baseline|clip|color|dominant|fill|flood|font|glyph|image|letter|lighting|marker|paint|pointer|shape|stop|stroke|text|unicode|vector|word|writing)[A-Z]/]',
    message: 'Write SVG attributes as SVG names them (stroke-width, not strokeWidth).',
  },
  {
    selector:
      "JSXAttribute[name.name='spellCheck'] > JSXExpressionContainer > Literal[value=false]",
    message: 'Write spellCheck="false": false takes the attribute away, and the browser checks.',
  },
  {
    selector:
      "JSXAttribute[name.name='style'] ObjectExpression > Property[value.type='Literal'][value.value>0]:not([key.name=/^(flex|flexGrow|flexShrink|fontWeight|lineHeight|opacity|order|zIndex|zoom)$/])",
    message: "A length needs its unit ('8px'): the number is written as it stands.",
  },
]

// The renderer has no layer that rewrites React's camelCase SVG props into attributes, which
// the library's icon components rely on: icons take its drawings (`lucide-react/icons/…`).
const iconComponents = {
  name: 'lucide-react',
  message: "Draw icons with the toolkit's lineIcon from the drawings in 'lucide-react/icons/…'.",
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dist-e2e*',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      // The phone projects, as Capacitor generates them (and the web assets it copies in).
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      // TypeScript's own resolution, `#platform-set` and the `.ts` endings included.
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'build_plugins/**/*.ts'],
    ignores: ['src/testing/**', ...testFiles],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconComponents],
          patterns: [{ group: platformInsides, message: platformMessage }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconComponents] }] },
  },
  {
    // React's API is drawn by Preact's core, with no layer rewriting props as elements are made:
    // what a component writes goes to the DOM as it stands.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...domAsWritten],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
)
