#!/usr/bin/env python3
"""Drives WebKitGTK (the engine of Safari) for the end-to-end road.

WebKitWebDriver's sessions are always ephemeral, and an ephemeral WebKit
gives a page no Origin Private File System; this driver opens one window at
phone size over a persistent profile instead, with the storage features
Safari ships switched on, and answers the file chooser itself.

It reads one JSON command a line on standard input and answers each with one
JSON line on standard output, {"ok": true, "value": ...} or
{"ok": false, "error": "..."}:

  {"cmd": "open", "url": U, "preload": JS}  load U with JS run first in every page
  {"cmd": "call", "body": JS}              run JS as the body of an async function
  {"cmd": "files", "paths": [P, ...]}      the next file chooser gets these files
  {"cmd": "chooser"}                        wait until a file chooser was answered
  {"cmd": "reload"}                         reload and wait for the load to finish
  {"cmd": "version"}                        the WebKitGTK version
  {"cmd": "quit"}

Usage: webkit_driver.py PROFILE_DIR DOWNLOAD_DIR  (under xvfb-run)
"""
import json
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("JavaScriptCore", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# What Safari ships switched on, and WebKitGTK leaves off by default.
STORAGE_FEATURES = {"StorageAPI", "StorageAPIEstimate", "FileSystem", "FileSystemWritableStream", "AccessHandle"}


class Driver:
    def __init__(self, profile, downloads):
        self.downloads = downloads
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(profile, "data"),
            base_cache_directory=os.path.join(profile, "cache"),
        )
        context = WebKit2.WebContext.new_with_website_data_manager(manager)
        context.connect("download-started", self.on_download)
        settings = WebKit2.Settings()
        settings.set_enable_developer_extras(False)
        features = WebKit2.Settings.get_all_features()
        self.enabled = []
        for i in range(features.get_length()):
            feature = features.get(i)
            if feature.get_identifier() in STORAGE_FEATURES:
                settings.set_feature_enabled(feature, True)
                self.enabled.append(feature.get_identifier())
        self.content = WebKit2.UserContentManager()
        self.view = WebKit2.WebView(web_context=context, settings=settings, user_content_manager=self.content)
        self.view.connect("run-file-chooser", self.on_file_chooser)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("web-process-terminated", self.on_crash)
        window = Gtk.Window()
        window.set_default_size(412, 915)
        window.add(self.view)
        window.show_all()
        self.files = None
        self.chooser_answered = False
        self.chooser_waiting = None
        self.load_waiting = None
        self.queue = []
        self.busy = False
        GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, self.on_input)

    # Answers

    def reply(self, ok, value=None, error=None):
        message = {"ok": True, "value": value} if ok else {"ok": False, "error": error}
        sys.stdout.write(json.dumps(message) + "\n")
        sys.stdout.flush()
        self.busy = False
        GLib.idle_add(self.next_command)

    # Events

    def on_download(self, _context, download):
        download.connect("decide-destination", self.on_destination)

    def on_destination(self, download, suggested):
        download.set_destination(os.path.join(self.downloads, suggested or "download"))
        return True

    def on_file_chooser(self, _view, request):
        if not self.files:
            request.cancel()
            return True
        request.select_files(self.files)
        self.files = None
        self.chooser_answered = True
        if self.chooser_waiting:
            self.chooser_waiting = None
            self.reply(True, "answered")
        return True

    def on_load_changed(self, _view, event):
        if event == WebKit2.LoadEvent.FINISHED and self.load_waiting:
            self.load_waiting = None
            self.reply(True, self.view.get_uri())

    def on_crash(self, _view, reason):
        sys.stdout.write(json.dumps({"ok": False, "error": f"web process ended: {reason}"}) + "\n")
        sys.stdout.flush()
        Gtk.main_quit()

    # Commands

    def on_input(self, source, condition):
        line = source.readline()
        if not line:
            Gtk.main_quit()
            return False
        self.queue.append(json.loads(line))
        self.next_command()
        return True

    def next_command(self):
        if self.busy or not self.queue:
            return False
        self.busy = True
        command = self.queue.pop(0)
        try:
            getattr(self, "do_" + command["cmd"])(command)
        except Exception as failure:  # noqa: BLE001 - every failure goes back to the caller
            self.reply(False, error=f"{type(failure).__name__}: {failure}")
        return False

    def do_open(self, command):
        self.content.remove_all_scripts()
        if command.get("preload"):
            self.content.add_script(
                WebKit2.UserScript.new(
                    command["preload"],
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        self.load_waiting = True
        self.view.load_uri(command["url"])

    def do_reload(self, _command):
        self.load_waiting = True
        self.view.reload()

    def do_files(self, command):
        self.files = list(command["paths"])
        self.chooser_answered = False
        self.reply(True, "armed")

    def do_chooser(self, _command):
        if self.chooser_answered:
            self.reply(True, "answered")
        else:
            self.chooser_waiting = True

    def do_call(self, command):
        self.view.call_async_javascript_function(
            command["body"], -1, None, None, None, None, self.on_called, None
        )

    def on_called(self, view, result, _data):
        try:
            value = view.call_async_javascript_function_finish(result)
            self.reply(True, json.loads(value.to_json(0)) if value and not value.is_undefined() else None)
        except GLib.Error as failure:
            self.reply(False, error=failure.message)

    def do_version(self, _command):
        version = f"{WebKit2.get_major_version()}.{WebKit2.get_minor_version()}.{WebKit2.get_micro_version()}"
        self.reply(True, {"version": version, "features": self.enabled})

    def do_quit(self, _command):
        sys.stdout.write(json.dumps({"ok": True, "value": "bye"}) + "\n")
        sys.stdout.flush()
        Gtk.main_quit()


def main():
    profile, downloads = sys.argv[1], sys.argv[2]
    Driver(profile, downloads)
    Gtk.main()


if __name__ == "__main__":
    main()
