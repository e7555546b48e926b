// Fails at once, with the install command, when the WebKit journeys have no WebKitWebDriver or Xvfb to run.
import { findWebKitDriver, findXvfb } from '../e2e/webkit/webkitDriver.mjs';

const missing = [];
if (!findWebKitDriver()) missing.push('WebKitWebDriver was not found on PATH (nor in WEBKIT_WEBDRIVER).');
if (!findXvfb()) missing.push('Xvfb was not found on PATH.');
if (missing.length) {
  console.error(
    `${missing.join('\n')}\nThe WebKit browser tests need WebKitWebDriver and Xvfb. Install them with:\n  sudo apt-get install -y webkit2gtk-driver xvfb\nor set WEBKIT_WEBDRIVER to a WebKitWebDriver executable.`,
  );
  process.exit(1);
}
