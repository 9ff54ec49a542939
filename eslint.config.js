import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, top to bottom: screens → app → services → models, pdf,
// format, invoice → platform; invoice/ (the electronic invoice) takes from
// models/ and format/ only, and pdf/ draws its courtesy copy. A folder imports only from its own layer and the layers
// below it; platform/web and platform/node never import each other; React and
// the toolkit belong to app/ and screens/ alone. main.tsx, the start of the
// app, may import anything. See ARCHITECTURE.md.
const FOLDERS = {
  screens: ['screens', 'screens/ (views and their states)'],
  app: ['app', 'app/ (the navigator, dialogs and the screen host)'],
  services: ['services', 'services/'],
  models: ['models', 'models/'],
  pdf: ['pdf', 'pdf/'],
  invoice: ['invoice', 'invoice/'],
  format: ['format', 'format/'],
  web: ['(?:platform/)?web', 'platform/web/ (the browser)'],
  node: ['(?:platform/)?node', 'platform/node/ (Node, for tests and tools)'],
};
/** A relative import into that folder, from anywhere in src/. */
const into = (name) => `^\\.{1,2}/(?:.*/)?${FOLDERS[name][0]}(?:/|$)`;
const UI_PACKAGES = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '@stencil/*', 'signature_pad'];

/** Toolkit components that only screens and dialogs loaded on demand use: app/lazy_toolkit.ts makes them (the icon: app/toolkit_icon.ts). */
const LAZY_TOOLKIT = ['IonInput', 'IonTextarea', 'IonSelect', 'IonSelectOption', 'IonSearchbar', 'IonFab', 'IonFabButton', 'IonFooter', 'IonToggle', 'IonChip', 'IonModal', 'IonPopover', 'IonIcon'];

/**
 * The files of the home's first frame, which draws its icons as plain SVG
 * (app/inline_icon.tsx): the toolkit's icon element loads after the home, out of
 * the first download.
 */
const HOME_FILES = ['src/screens/home_screen*.tsx', 'src/screens/first_run_card.tsx', 'src/screens/backup_reminder.tsx', 'src/screens/status_badge.tsx'];

/**
 * The rules of one layer: the folders it may not import, statically or lazily,
 * whether React and the toolkit are off limits, and whether the toolkit's icon
 * element is (the home's files).
 */
function layer(label, files, forbidden, { ui = false, noToolkitIcon = false } = {}) {
  const message = (name, verb) => `${label} may not ${verb} ${FOLDERS[name][1]}: the layers point down only (ARCHITECTURE.md).`;
  const patterns = forbidden.map((name) => ({ regex: into(name), message: message(name, 'import') }));
  if (!ui) patterns.push({ group: UI_PACKAGES, message: 'Only app/ and screens/ use React and the toolkit: this layer must run in Node.' });
  const iconMessage = "The home draws its icons with InlineIcon (app/inline_icon.tsx): the toolkit's icon element stays out of the first download.";
  if (noToolkitIcon) patterns.push({ regex: '(?:^|/)toolkit_icon$', message: iconMessage });
  const lazy = forbidden.map((name) => ({
    selector: `ImportExpression[source.value=/${into(name).replaceAll('/', '\\/')}/]`,
    message: message(name, 'load, not even lazily,'),
  }));
  if (ui) {
    lazy.push({
      selector: `ImportDeclaration[source.value='@ionic/react'] > ImportSpecifier[imported.name=/^(${LAZY_TOOLKIT.join('|')})$/]`,
      message: 'Take it from app/lazy_toolkit.ts (the icon from app/toolkit_icon.ts): from @ionic/react it brings its element code into the first download.',
    });
  }
  if (noToolkitIcon) lazy.push({ selector: "JSXOpeningElement[name.name='ion-icon']", message: iconMessage }, { selector: 'ImportExpression[source.value=/toolkit_icon$/]', message: iconMessage });
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }], 'no-restricted-syntax': ['error', ...lazy] } };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'public/**', 'test-results/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      // A property left out of a copy by destructuring (`{ stat: _stat, ...rest }`) is the one unused
      // local allowed; a leading underscore exempts nothing else.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  layer('screens/', ['src/screens/**'], ['web', 'node'], { ui: true }),
  layer('screens/ (the home)', HOME_FILES, ['web', 'node'], { ui: true, noToolkitIcon: true }),
  layer('app/', ['src/app/**'], ['screens', 'web', 'node'], { ui: true }),
  layer('services/', ['src/services/**'], ['screens', 'app', 'web', 'node']),
  layer('models/, pdf/ and format/', ['src/models/**', 'src/pdf/**', 'src/format/**'], ['screens', 'app', 'services', 'web', 'node']),
  layer('models/ and format/', ['src/models/**', 'src/format/**'], ['screens', 'app', 'services', 'invoice', 'web', 'node']),
  layer('invoice/', ['src/invoice/**'], ['screens', 'app', 'services', 'pdf', 'web', 'node']),
  layer('platform/', ['src/platform/*.ts'], ['screens', 'app', 'services', 'models', 'pdf', 'format', 'invoice', 'web', 'node']),
  layer('platform/web/', ['src/platform/web/**'], ['screens', 'app', 'services', 'models', 'pdf', 'format', 'invoice', 'node']),
  layer('platform/node/', ['src/platform/node/**'], ['screens', 'app', 'services', 'models', 'pdf', 'format', 'invoice', 'web']),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
