#!/usr/bin/python3
# A browser window of phone size on Debian's WebKitGTK, for WebKitWebDriver: the same engine as
# its MiniBrowser, without the toolbar that keeps MiniBrowser's window wider than a phone.
# WebKitWebDriver starts it with --automation and drives it through WebKit's automation session.
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

# Every session starts as a fresh phone: nothing stored is kept on disk between runs.
context = WebKit2.WebContext.new_ephemeral()
windows = []


def create_web_view(session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    window = Gtk.Window(title='Velmora phone')
    window.set_default_size(390, 844)
    window.add(view)

    def closed(_view):
        windows.remove(window)
        window.destroy()
        if not windows:
            Gtk.main_quit()

    view.connect('close', closed)
    window.connect('delete-event', lambda *_: closed(view) or True)
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('VelmoraPhone')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_web_view)


if '--automation' not in sys.argv[1:]:
    sys.exit('phoneWindow.py runs only under WebKitWebDriver (--automation)')
context.set_automation_allowed(True)
context.connect('automation-started', automation_started)
Gtk.main()
