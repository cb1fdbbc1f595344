// @vitest-environment node
/**
 * The repository's own ESLint configuration, run on small sources placed in
 * the client's folders: an import against the layer order fails the lint, an
 * import along it passes. The sources name real files, so each import resolves
 * as it would in the code.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from client/tests/lint is the folder that holds client/. The path keeps its
 * trailing slash, which is why `lint` appends "client/src/app/" without a separator.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
// the sources are in no tsconfig, so they are linted without type information
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: ['**/fixture.ts', '**/Fixture.vue'], ...tseslint.configs.disableTypeChecked },
});

/**
 * `rule` is null when ESLint reports something that belongs to no rule, such as a source it cannot
 * parse. A typing slip in a fixture therefore shows up as a null rule and not as the expected one.
 */
interface Finding {
  readonly rule: string | null;
  readonly message: string;
}

/** The findings of the lint on `code` as if it were the file at `path` (from the app folder). */
async function lint(path: string, code: string): Promise<Finding[]> {
  // The text is linted under a path that need not exist on disk. That path decides which
  // configuration blocks apply and where relative imports start: '../platform/runtime' from
  // core/fixture.ts leads to client/src/app/platform/runtime.
  const [result] = await eslint.lintText(code, { filePath: `${root}client/src/app/${path}` });
  return (result?.messages ?? []).map((message) => ({ rule: message.ruleId, message: message.message }));
}

/**
 * Wraps a script as a single-file component, for the paths that end in Fixture.vue. The scripts
 * passed in mention each import after `void`, so that an unused import cannot add a finding of its
 * own.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`;

// The rows pair a path with a source, and the path matters as much as the text: the folder it
// starts with is the layer the import is judged from.
describe('the layer order', () => {
  // the first run loads the configuration and its parsers
  beforeAll(() => lint('core/fixture.ts', 'export {};\n'), 60_000);

  // The rows vary the form of the import as well as the layer: a plain import, a type-only import,
  // a re-export, a dynamic `import()` and a component script. Each form has to be caught, since
  // each one ties the two layers together.
  it.each([
    [
      'a widget importing a controller',
      'widgets/fixture.ts',
      "import { AllController } from '../controllers/all_controller';\nAllController.find();\n",
    ],
    [
      'core importing platform',
      'core/fixture.ts',
      "import { platformName } from '../platform/runtime';\nplatformName();\n",
    ],
    [
      'a service importing a controller for a type alone',
      'services/fixture.ts',
      "import type { AllController } from '../controllers/all_controller';\nexport type Shared = AllController;\n",
    ],
    [
      'a record importing the request layer',
      'models/fixture.ts',
      "export { endpoints } from '../services/endpoints';\n",
    ],
    [
      'platform importing a widget',
      'platform/fixture.ts',
      "import { dialogWidth } from '../widgets/screen_width';\nexport const width = dialogWidth;\n",
    ],
    [
      'core loading a route lazily',
      'core/fixture.ts',
      "export const pages = () => import('../routes/app_pages');\n",
    ],
    [
      'a shared controller importing a screen',
      'controllers/fixture.ts',
      "export { LoginController } from '../modules/login/controllers/login_controller';\n",
    ],
    [
      'a screen importing the routes',
      'modules/login/views/fixture.ts',
      "export { AppPages } from '../../../routes/app_pages';\n",
    ],
    [
      'a widget component importing a screen',
      'widgets/Fixture.vue',
      vue("import LoginView from '../modules/login/views/LoginView.vue';\nvoid LoginView;"),
    ],
    [
      "a screen importing another screen's binding",
      'modules/home/views/fixture.ts',
      "export { LoginBinding } from '../../login/bindings/login_binding';\n",
    ],
  ])('refuses %s', async (_name, path, code) => {
    const findings = await lint(path, code);
    // Exactly one finding also shows that the import resolved. If a file named in a row is moved
    // or renamed, the row fails here or on the rule name below, and its source has to follow the
    // move.
    expect(findings).toHaveLength(1);
    expect(findings[0]?.rule).toBe('import-x/no-restricted-paths');
  });

  it('names the layers the file may import from', async () => {
    const [finding] = await lint(
      'widgets/fixture.ts',
      "export { AllController } from '../controllers/all_controller';\n",
    );
    // The list is compared as literal text, order included, so a change to what widgets may import
    // has to be repeated here. The rest of the message is free to change.
    expect(finding?.message).toContain(
      'The widgets layer imports only from core, models, styles, platform, services.',
    );
  });

  // These rows mark the edges of the refusals above. A screen may take another screen's record
  // ('../../list_hazard_report/models/…' climbs to modules/ and down again), while another
  // screen's binding is refused. Routes may load screens, though screens may not import routes.
  it.each([
    [
      'a widget importing core, services and another widget',
      'widgets/fixture.ts',
      "export { Controller } from '../core/controller';\nexport { GENERIC_FAILURE } from '../services/response_envelope';\nexport { dialogWidth } from './screen_width';\n",
    ],
    [
      'a service importing the stored login record',
      'services/fixture.ts',
      "export { storedLogin } from '../models/stored_account';\n",
    ],
    [
      'a controller importing every layer below it',
      'controllers/fixture.ts',
      "export { Controller } from '../core/controller';\nexport type { Login } from '../models/login_model';\nexport { mainColor } from '../styles/custom_colors';\nexport { platformName } from '../platform/runtime';\nexport { endpoints } from '../services/endpoints';\nexport { dialogWidth } from '../widgets/screen_width';\n",
    ],
    [
      "a screen importing the shared service and another screen's record",
      'modules/detail_hazard_report/controllers/fixture.ts',
      "export { AllController } from '../../../controllers/all_controller';\nexport { HazardReport } from '../../list_hazard_report/models/hazard_report_model';\n",
    ],
    [
      'a route loading a screen and its binding',
      'routes/fixture.ts',
      "export const page = () => import('../modules/login/views/LoginView.vue');\nexport const binding = () => import('../modules/login/bindings/login_binding');\n",
    ],
    [
      "a screen's own binding importing its controller",
      'modules/login/bindings/fixture.ts',
      "export { LoginController } from '../controllers/login_controller';\n",
    ],
  ])('accepts %s', async (_name, path, code) => {
    // The whole list has to be empty, not just free of layer findings, so these sources must also
    // satisfy the other rules that apply to their paths.
    expect(await lint(path, code)).toEqual([]);
  });

  it('refuses a relative import it cannot resolve, which the layer rule could not see', async () => {
    const findings = await lint(
      'widgets/fixture.ts',
      "export { missing } from '../controllers/no_such_file';\n",
    );
    // The layer rule compares resolved file paths, so it stays silent here although the text
    // points into controllers. The unresolved-import rule closes that gap, and without it a
    // mistyped path would pass.
    expect(findings.map((finding) => finding.rule)).toEqual(['import-x/no-unresolved']);
  });
});

// These imports break no layer rule: the single finding comes from `no-restricted-imports`, which
// looks at the import as written. For example, controllers may import '../widgets/screen_width'
// above, yet '../widgets/UpdateDialogBody.vue' is refused here.
describe('presentation stays in views', () => {
  it.each([
    [
      'a screen controller importing a view',
      'modules/profile/controllers/fixture.ts',
      "export { default } from '../views/SecretRow.vue';\n",
    ],
    [
      'a screen controller importing icons',
      'modules/profile/controllers/fixture.ts',
      "export { checkmarkCircle } from 'ionicons/icons';\n",
    ],
    [
      'a screen record importing icons',
      'modules/list_hazard_report/models/fixture.ts',
      "export * from 'ionicons';\n",
    ],
    [
      'the shared service importing a widget component',
      'controllers/fixture.ts',
      "export { default } from '../widgets/UpdateDialogBody.vue';\n",
    ],
    ['a shared record importing icons', 'models/fixture.ts', "export { person } from 'ionicons/icons';\n"],
    [
      'a screen view navigating itself',
      'modules/profile/views/Fixture.vue',
      vue("import { replaceAll } from '../../../core/navigation';\nvoid replaceAll('/home');"),
    ],
    ['a widget navigating itself', 'widgets/fixture.ts', "export { open } from '../core/navigation';\n"],
  ])('refuses %s', async (_name, path, code) => {
    const findings = await lint(path, code);
    expect(findings.map((finding) => finding.rule)).toEqual(['no-restricted-imports']);
  });

  // The same '../../../core/navigation' import that is refused in modules/profile/views passes in
  // modules/profile/controllers. The restriction hangs on the importing folder, not on the
  // imported module.
  it.each([
    [
      'a view importing its controller, a view and icons',
      'modules/profile/views/Fixture.vue',
      vue(
        "import { checkmarkCircle } from 'ionicons/icons';\nimport { ProfileController } from '../controllers/profile_controller';\nimport SecretRow from './SecretRow.vue';\nvoid [checkmarkCircle, ProfileController, SecretRow];",
      ),
    ],
    [
      'a controller navigating',
      'modules/profile/controllers/fixture.ts',
      "export { replaceAll } from '../../../core/navigation';\n",
    ],
  ])('accepts %s', async (_name, path, code) => {
    expect(await lint(path, code)).toEqual([]);
  });
});
