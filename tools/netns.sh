#!/usr/bin/env bash
# Runs a command inside a private network namespace whose only interface is
# loopback, so that nothing it sends can leave this machine.
set -euo pipefail
exec unshare -n -- bash -c 'ip link set lo up && exec "$@"' netns "$@"
