#!/usr/bin/env bash
# Regenerates the README's screenshots in docs/screens/: builds both editions (searches kept on
# loopback) and takes one picture a screen in Chromium inside a private network namespace.
set -euo pipefail
cd "$(dirname "$0")/../.."
TANDORA_IP_TRUNK=127.0.0. npm run -s build
exec tools/netns.sh npx tsx tools/screens/shoot.ts "$@"
