#!/usr/bin/env bash
# Sets up and runs the app in its desktop shell: installs the npm packages,
# builds both editions, serves the chosen one on a loopback port and opens it in
# a Chromium window in app mode (1024x768) when a display and a Chromium exist;
# otherwise it prints the address to open. Closing the window ends the shell.
#
#   bash tools/start.sh [--phone | --tablet] [--port N] [--no-window] [--lan] [--data-dir DIR] [--cloud-settings FILE]
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run -s build
exec node_modules/.bin/tsx src/desktop-shell/shell.ts "$@"
