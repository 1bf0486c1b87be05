// The browser tests drive the web build and the office console that the server serves; each is
// built here if it is stale. CI builds both in an earlier step and sets VESK_PREBUILT=1, so that
// these tests run on that same export and a stale one fails instead of being built twice.
// @ts-expect-error the build script is plain JavaScript
import { ensureOfficeBuild } from '../../scripts/office-build.mjs';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../../scripts/web-build.mjs';

export default function globalSetup(): void {
  (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
  (ensureOfficeBuild as (options: { quiet: boolean }) => string)({ quiet: false });
}
