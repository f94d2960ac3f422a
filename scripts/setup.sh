#!/usr/bin/env bash
# Everything a fresh machine needs before `npm start` or `npm test`: the system packages, then the npm packages
# from the lock file. Safe to run again; it installs only what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || missing+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
# node-hid needs libusb at run time on Linux.
if [ "$(uname -s)" = Linux ] && ! ldconfig -p 2>/dev/null | grep -q 'libusb-1.0.so.0'; then missing+=(libusb-1.0-0); fi

if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo"
    echo "Installing system packages: ${missing[*]}"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Please install these with your system's package manager: ${missing[*]}" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund

# `--electron`: also fetch the Electron runtime for `npm start`. Where it cannot be downloaded, the app runs in the
# browser shell instead, so a failure here is only reported.
if [ "${1:-}" = --electron ] && [ ! -d node_modules/electron/dist ]; then
  timeout 300 node node_modules/electron/install.js >/dev/null 2>&1 \
    || echo "The Electron runtime could not be downloaded; npm start will use the browser shell."
fi
