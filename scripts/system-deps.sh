#!/usr/bin/env bash
# Installs the Debian packages the tests need, only when one is missing: Chromium and ffmpeg for Playwright (ffmpeg
# turns the barcode pictures into the fake camera's video), and for the WebKit journeys WebKitGTK's WebDriver, Xvfb
# and the GObject bindings that e2e/webkit/phoneBrowser.py is written in. As root it runs apt-get, otherwise sudo.
set -euo pipefail

PACKAGES=(chromium ffmpeg webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1)
PYTHON=${SYSTEM_DEPS_PYTHON:-/usr/bin/python3}

has() { command -v "$1" >/dev/null 2>&1; }

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! has chromium; then missing+=(chromium); fi
has ffmpeg || missing+=(ffmpeg)
if [ -z "${WEBKIT_WEBDRIVER:-}" ] && ! has WebKitWebDriver; then missing+=(webkit2gtk-driver); fi
has Xvfb || missing+=(xvfb)
if ! "$PYTHON" -c "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2" >/dev/null 2>&1; then
  missing+=(python3-gi gir1.2-webkit2-4.1)
fi

[ ${#missing[@]} -eq 0 ] && exit 0

echo "system-deps: installing ${missing[*]}" >&2
if ! has apt-get; then
  echo "system-deps: no apt-get here. Install these yourself: ${PACKAGES[*]}" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=(env DEBIAN_FRONTEND=noninteractive)
elif has sudo; then
  as_root=(sudo env DEBIAN_FRONTEND=noninteractive)
else
  echo "system-deps: not root and no sudo. Install them with (as root):" >&2
  echo "  apt-get install -y ${missing[*]}" >&2
  exit 1
fi
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null
