#!/usr/bin/python3
"""The browser WebKitWebDriver starts for the WebKit journeys: a bare WebKitGTK window whose website data
(IndexedDB, Cache Storage, local storage, the service worker) is kept on disk, in the folder given by
--data-dir, as a phone shell's web view keeps it. MiniBrowser, the driver's own browser, keeps it only in
memory under automation, where WebKit refuses to store a Blob in IndexedDB.

SIGUSR1 clears the site's IndexedDB through the website data manager, as the browser's own "clear site data"
does, while the page stays open; `cleared` appears in the data folder once it is done. The browser's process
id is in `browser.pid` there."""
import argparse
import os
import signal

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument('--automation', action='store_true')
parser.add_argument('--data-dir', required=True)
args, _ = parser.parse_known_args()

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f'{args.data_dir}/data',
    base_cache_directory=f'{args.data_dir}/cache',
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)
windows = []


def new_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_decorated(False)
    window.add(view)
    window.connect('destroy', lambda _w: windows.remove(window) if window in windows else None)
    window.show_all()
    windows.append(window)
    view.connect('close', lambda _v: window.destroy())
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('PhoneBrowser')
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


def cleared(_manager, result):
    manager.clear_finish(result)
    with open(f'{args.data_dir}/cleared', 'w'):
        pass


def clear_site_data():
    manager.clear(WebKit2.WebsiteDataTypes.INDEXEDDB_DATABASES, 0, None, cleared)
    return GLib.SOURCE_CONTINUE


context.connect('automation-started', automation_started)
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, Gtk.main_quit)
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGUSR1, clear_site_data)
with open(f'{args.data_dir}/browser.pid', 'w') as pid:
    pid.write(str(os.getpid()))
Gtk.main()
