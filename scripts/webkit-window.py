#!/usr/bin/python3
"""A phone-sized WebKitGTK window for the WebKit browser tests.

WebKitWebDriver starts it with --automation (and WEBKIT_INSPECTOR_SERVER in its environment); the window
then opens a web view for each session the driver asks for. Without --automation it shows one address,
for looking at the app by hand:

    xvfb-run scripts/webkit-window.py --position=-33.8688,151.2093 http://127.0.0.1:8080/

The stock MiniBrowser keeps its window at 447 px or wider; this one is a phone's 390 x 844 CSS pixels
(GDK_SCALE=2 in the environment doubles its device pixels), with an iPhone's user agent, WebKit's
third-party cookie policy and, with --tracking-prevention, its tracking prevention. Positions reach the
page through WebKitGTK's geolocation manager, as a native host hands the phone's fixes to its web view.
"""

import argparse
import locale
import os
import signal
import sys

# A locale the C library lacks would make GTK and every web process warn at start: fall back quietly.
try:
    locale.setlocale(locale.LC_ALL, "")
except locale.Error:
    os.environ["LC_ALL"] = "C.UTF-8"

import gi  # noqa: E402

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gio, GLib, Gtk, WebKit2  # noqa: E402

IPHONE_UA = (
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 "
    "(KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1"
)
COOKIE_POLICIES = {
    "no-third-party": WebKit2.CookieAcceptPolicy.NO_THIRD_PARTY,
    "always": WebKit2.CookieAcceptPolicy.ALWAYS,
    "never": WebKit2.CookieAcceptPolicy.NEVER,
}


def parse_args():
    parser = argparse.ArgumentParser(description=__doc__.split("\n\n")[0])
    parser.add_argument("--automation", action="store_true", help="serve WebKitWebDriver's sessions")
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=844)
    parser.add_argument("--user-agent", default=IPHONE_UA)
    parser.add_argument("--cookie-policy", choices=sorted(COOKIE_POLICIES), default="no-third-party")
    parser.add_argument("--tracking-prevention", action="store_true", help="turn WebKit's ITP on")
    parser.add_argument(
        "--position", help="latitude,longitude[,accuracy in m] handed to pages that ask where the phone is"
    )
    parser.add_argument(
        "--trust-certificate",
        action="append",
        default=[],
        metavar="PEM:HOST",
        help="accept this certificate (and only it) for this host; may be given more than once",
    )
    parser.add_argument(
        "--proxy", help="send every request through this http proxy (http://127.0.0.1:PORT), loopback included"
    )
    parser.add_argument("url", nargs="?", help="the address to show without --automation")
    args, _unknown = parser.parse_known_args()
    return args


def position_of(text):
    if not text:
        return None
    parts = [float(part) for part in text.split(",")]
    if len(parts) not in (2, 3):
        raise SystemExit(f"--position wants latitude,longitude[,accuracy], not {text!r}")
    return (parts[0], parts[1], parts[2] if len(parts) == 3 else 10.0)


def make_context(args):
    manager = WebKit2.WebsiteDataManager.new_ephemeral()
    manager.set_itp_enabled(args.tracking_prevention)
    manager.get_cookie_manager().set_accept_policy(COOKIE_POLICIES[args.cookie_policy])
    context = WebKit2.WebContext.new_with_website_data_manager(manager)
    context.set_cache_model(WebKit2.CacheModel.DOCUMENT_BROWSER)
    for entry in args.trust_certificate:
        path, _, host = entry.rpartition(":")
        if not path or not host:
            raise SystemExit(f"--trust-certificate wants PEM:HOST, not {entry!r}")
        context.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(path), host)
    if args.proxy:
        settings = WebKit2.NetworkProxySettings.new(args.proxy, [])
        manager.set_network_proxy_settings(WebKit2.NetworkProxyMode.CUSTOM, settings)

    position = position_of(args.position)
    geolocation = context.get_geolocation_manager()

    def started(geo):
        if position is None:
            geo.failed("This window was started without a position.")
            return True
        lat, lon, accuracy = position
        # A fix a moment after the request, as a phone's location service gives it.
        GLib.idle_add(lambda: geo.update_position(WebKit2.GeolocationPosition.new(lat, lon, accuracy)) and False)
        return True

    geolocation.connect("start", started)
    return context


def make_view(context, args, automation):
    settings = WebKit2.Settings()
    settings.set_user_agent(args.user_agent)
    settings.set_enable_developer_extras(True)
    settings.set_enable_write_console_messages_to_stdout(True)
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=automation)

    def permission(_view, request):
        # The phone has granted the app its location; nothing else is asked for by these pages.
        if isinstance(request, WebKit2.GeolocationPermissionRequest):
            request.allow()
        else:
            request.deny()
        return True

    view.connect("permission-request", permission)

    window = Gtk.Window()
    window.set_title("Scoutline")
    window.set_decorated(False)
    window.set_resizable(False)
    window.set_size_request(args.width, args.height)
    window.set_default_size(args.width, args.height)
    window.add(view)
    view.connect("close", lambda *_: window.destroy())
    window.show_all()
    return view, window


def main():
    args = parse_args()
    context = make_context(args)
    windows = []

    if args.automation:
        context.set_automation_allowed(True)

        def automation_started(_context, session):
            info = WebKit2.ApplicationInfo()
            info.set_name("scoutline-webkit-window")
            info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
            session.set_application_info(info)

            def create_web_view(_session):
                view, window = make_view(context, args, True)
                windows.append(window)
                return view

            session.connect("create-web-view", create_web_view)

        context.connect("automation-started", automation_started)
    else:
        if not args.url:
            raise SystemExit("give an address to show, or --automation")
        view, window = make_view(context, args, False)
        window.connect("destroy", lambda *_: Gtk.main_quit())
        view.load_uri(args.url)

    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, lambda: Gtk.main_quit() or False)
    Gtk.main()
    return 0


if __name__ == "__main__":
    sys.exit(main())
