import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The WebKitGTK driver to run: WEBKIT_WEBDRIVER, else WebKitWebDriver on PATH (Debian's webkit2gtk-driver). */
export function findWebKitDriver() {
  const configured = process.env.WEBKIT_WEBDRIVER;
  if (configured) return existsSync(configured) ? configured : undefined;
  return onPath('WebKitWebDriver');
}

/** The X server for its window. */
export function findXvfb() {
  return onPath('Xvfb');
}

/** Whether Debian's python3-gi and gir1.2-webkit2-4.1 are there, which `phoneBrowser.py` is made of. */
export function hasPhoneBrowser() {
  try {
    execFileSync(
      '/usr/bin/python3',
      [
        '-c',
        "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
      ],
      { stdio: 'ignore' },
    );
    return true;
  } catch {
    return false;
  }
}
