#!/usr/bin/env bash
# Installs what the tests need on a fresh Debian machine and runs the test
# command (npm test): type check, lint, unit and integration tests, browser
# tests, ending with one summary line per stage.
set -euo pipefail
cd "$(dirname "$0")/.."

# First of all: a Node older than the project's stops here with what it needs.
node tools/node_version.cjs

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

# A full clean install only when node_modules does not match the lock file
# (a fresh clone, or a lock file changed since the last install): it takes
# minutes, and it would pull the files from under a running `npm start`.
stamp=node_modules/.installed-lock.sha256
wanted=$(cat package.json package-lock.json | sha256sum | cut -d' ' -f1)
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$wanted" ]; then
  npm ci --no-audit --no-fund
  echo "$wanted" > "$stamp"
else
  echo "node_modules matches package-lock.json: no install needed."
fi

npm test
