/*
 * Lints small snippets with the project's own ESLint setup and checks which errors come back. Each
 * snippet is handed over as text with a path beside it, and the path matters as much as the code,
 * since the same import is refused in one folder and accepted in another. The first table expects
 * a given rule among the errors; the second expects no error, so a rule that grows too loose or
 * too strict fails here.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the parent of `scripts`, so the configuration and the relative paths in
 * the tables resolve from there, wherever the test runner was started.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The rules that the linter reports for `code` as if it were the file at `filePath`. */
async function reported(filePath: string, code: string): Promise<string[]> {
  // `lintText` returns a list, with one result for the one text. `filePath` only has to be a path;
  // no planted file exists on disk.
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is an error, so warnings are dropped. A syntax error has no rule id; its message
  // stands in, which keeps a snippet that does not parse from looking accepted.
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * This variant of the import rule can tell a type import from a value import, which the two cases
 * about a port in base depend on.
 */
const RESTRICTED = '@typescript-eslint/no-restricted-imports';

describe('the house rules, planted', () => {
  // Each row holds a label, a path, the code and the expected rule. The `void X;` lines use the
  // import, so it does not count as unused.
  it.each([
    [
      'a feature importing another',
      'src/jobs/planted.ts',
      "import { ChatScreenController } from '../chat/chat-screen.controller';\nvoid ChatScreenController;",
      RESTRICTED,
    ],
    [
      'a feature importing the composition',
      'src/plans/planted.ts',
      "import { createServices } from '../boot/create-services';\nvoid createServices;",
      RESTRICTED,
    ],
    [
      'the shell importing a feature',
      'src/core/planted.ts',
      "import { ReviewController } from '../reviews/review.controller';\nvoid ReviewController;",
      RESTRICTED,
    ],
    [
      'an adapter importing the shell',
      'src/platform/web/planted.ts',
      "import { RootController } from '../../core/root';\nvoid RootController;",
      RESTRICTED,
    ],
    [
      'base importing the server client',
      'src/base/planted.ts',
      "import { ApiClient } from '../api/api-client';\nvoid ApiClient;",
      RESTRICTED,
    ],
    [
      'base importing a port as a value',
      'src/base/planted.ts',
      "import { HttpError } from '../platform/ports/http';\nvoid HttpError;",
      RESTRICTED,
    ],
    [
      'config importing the app',
      'src/config/planted.ts',
      "import { I18n } from '../base/i18n';\nvoid I18n;",
      RESTRICTED,
    ],
    [
      'Firebase outside its home',
      'src/chat/planted.ts',
      "import { getDatabase } from 'firebase/database';\nvoid getDatabase;",
      RESTRICTED,
    ],
    [
      'Firebase in the Capacitor home',
      'src/platform/capacitor/planted.ts',
      "import { getAuth } from 'firebase/auth';\nvoid getAuth;",
      RESTRICTED,
    ],
    [
      'a Capacitor plugin outside its home',
      'src/jobs/planted.ts',
      "import { Geolocation } from '@capacitor/geolocation';\nvoid Geolocation;",
      RESTRICTED,
    ],
    [
      "a controller replacing the base's leave step",
      'src/jobs/planted.controller.ts',
      "import { Controller } from '../core/controller';\nexport class P extends Controller {\n  override willLeave(): void {}\n}",
      'no-restricted-syntax',
    ],
    ['the console outside the log port', 'src/jobs/planted.ts', "console.log('moved');", 'no-console'],
    [
      'a template that binds the same attribute twice',
      'src/ui/planted.ts',
      "import { html } from 'lit';\nexport const v = html`<div title=${1} title=${2}></div>`;",
      'lit/no-duplicate-template-bindings',
    ],
    [
      'a picture without a text alternative',
      'src/ui/planted.ts',
      'import { html } from \'lit\';\nexport const v = html`<img src="a.png">`;',
      'lit-a11y/alt-text',
    ],
    [
      'a focused browser test',
      'e2e/planted.spec.ts',
      "import { test } from '@playwright/test';\ntest.only('x', async () => {});",
      'playwright/no-focused-test',
    ],
  ])('%s', async (_what, filePath, code, rule) => {
    // Other rules may report the same snippet; the named one has to be among them.
    expect(await reported(filePath, code)).toContain(rule);
  });

  // Counterparts of the rows above: the `firebase/database` import refused in `src/chat` has to
  // pass in `src/platform/firebase`.
  it.each([
    [
      'a port type in base',
      'src/base/planted.ts',
      "import type { Http } from '../platform/ports/http';\nexport type H = Http;",
    ],
    [
      'a feature importing the shell and shared pieces',
      'src/jobs/planted.ts',
      "import { Bind } from '../core/controller';\nimport { isolate } from '../ui/bidi';\nvoid Bind;\nvoid isolate;",
    ],
    [
      "a controller adding to the base's leave and destroy steps",
      'src/jobs/planted.controller.ts',
      "import { Controller } from '../core/controller';\nexport class P extends Controller {\n  protected override onLeave(): void {}\n  protected override onDestroy(): void {}\n}",
    ],
    [
      'Firebase at home',
      'src/platform/firebase/planted.ts',
      "import { getDatabase } from 'firebase/database';\nvoid getDatabase;",
    ],
    [
      'a Capacitor plugin at home',
      'src/platform/capacitor/planted.ts',
      "import { Geolocation } from '@capacitor/geolocation';\nvoid Geolocation;",
    ],
  ])('allows %s', async (_what, filePath, code) => {
    // An empty list also proves that the snippet parsed, since a syntax error would appear here as
    // its message.
    expect(await reported(filePath, code)).toEqual([]);
  });
});
