#!/usr/bin/env bash
# Sets up and runs every test: type check, lint, unit tests and browser tests.
# Socket and browser tests run inside a private network namespace that has only
# loopback, so no packet can leave the machine.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/bin/chromium ]; then
  echo "installing Debian's chromium"
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/dev/null 2>&1 || echo "could not install chromium"
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi

mkdir -p reports
rm -f reports/unit.json reports/e2e.json
status=0
echo "== type check"; npx tsc --noEmit -p . || status=1
echo "== lint"; npx eslint . || status=1
echo "== build"; TANDORA_IP_TRUNK=127.0.0. npm run -s build || status=1
echo "== unit tests"
tools/netns.sh npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1
echo "== browser tests"
CI=true tools/netns.sh npx playwright test || status=1

node tools/test-summary.mjs reports/unit.json reports/e2e.json "$status"
