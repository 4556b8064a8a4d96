// The other phone engines the walks run on: Debian's firefox-esr, and WebKitGTK through its
// WebDriver server; each found on PATH or named in a setting.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function named(setting, names) {
  const path = process.env[setting];
  if (path) return existsSync(path) ? path : undefined;
  return onPath(names);
}

export const findFirefox = () => named('VELMORA_FIREFOX', ['firefox-esr', 'firefox']);
export const findWebKitDriver = () => named('VELMORA_WEBKIT_DRIVER', ['WebKitWebDriver']);
/** WebKitGTK's driver has no headless mode: its browser needs an X display, given by xvfb-run. */
export const findXvfbRun = () => onPath(['xvfb-run']);

const phoneWindow = new URL('../tests/e2e/engines/phoneWindow.py', import.meta.url).pathname;
let phoneWindowRuns;
/**
 * Our phone-sized WebKitGTK window (Debian's python3 with its GObject bindings for WebKitGTK), or
 * undefined where those are missing.
 */
export function findPhoneWindow() {
  // Asked again while missing: an install may have just brought it.
  phoneWindowRuns ||=
    existsSync('/usr/bin/python3') &&
    spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"], {
      stdio: 'ignore',
    }).status === 0;
  return phoneWindowRuns ? phoneWindow : undefined;
}
