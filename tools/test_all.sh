#!/usr/bin/env bash
# Installs what the tests need on a fresh Debian machine and runs every check:
# type-check, lint, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Debian's chromium: run 'sudo apt-get install chromium'" >&2
    echo "(or set CHROMIUM_PATH to a chromium binary) and start this command again." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
npm test
