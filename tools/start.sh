#!/usr/bin/env bash
# Sets up and runs the app: installs what it needs, builds both editions and
# serves them on a loopback port (the offline editor needs no console).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run -s build
if [ -f src/desktop-shell/shell.ts ]; then
  exec npx tsx src/desktop-shell/shell.ts "$@"
fi
exec npx vite preview --outDir dist/tandora --port "${PORT:-8686}" --host 127.0.0.1
