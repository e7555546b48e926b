// Fails at once, with the install command, when the WebKit journeys lack WebKitWebDriver, Xvfb or their browser.
import { findWebKitDriver, findXvfb, hasPhoneBrowser } from '../e2e/webkit/webkitDriver.mjs';

const missing = [];
if (!findWebKitDriver()) missing.push('WebKitWebDriver was not found on PATH (nor in WEBKIT_WEBDRIVER).');
if (!findXvfb()) missing.push('Xvfb was not found on PATH.');
if (!hasPhoneBrowser())
  missing.push("Python's GObject bindings for WebKitGTK 4.1 were not found (/usr/bin/python3).");
if (missing.length) {
  console.error(
    `${missing.join('\n')}\nThe WebKit browser tests need all three. Install them with:\n  sudo apt-get install -y webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1\nor set WEBKIT_WEBDRIVER to a WebKitWebDriver executable.`,
  );
  process.exit(1);
}
