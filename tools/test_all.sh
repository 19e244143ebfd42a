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

# A clean install only when node_modules does not hold what package-lock.json
# asks for (a fresh clone, or a lock file changed since the last install), as
# npm itself records it: it takes minutes, and it removes node_modules, so it
# is refused while an `npm start` or another Node process of this checkout runs.
state=0
node tools/install_state.cjs || state=$?
case "$state" in
  0) ;;
  3) npm ci --no-audit --no-fund ;;
  *) exit 1 ;;
esac

npm test
