// The browser tests drive the web build that the server serves; build it once if it is stale.
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../../scripts/web-build.mjs';

export default function globalSetup(): void {
  (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
}
