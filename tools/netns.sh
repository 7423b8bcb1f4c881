#!/usr/bin/env bash
# Runs a command inside a private network namespace whose only interface is
# loopback, so that nothing it sends can leave this machine. As root the
# namespace is made directly; otherwise inside a user namespace of our own.
set -euo pipefail
if [ "$(id -u)" = 0 ]; then
  exec unshare -n -- bash -c 'ip link set lo up && exec "$@"' netns "$@"
fi
exec unshare -rn -- bash -c 'ip link set lo up && exec "$@"' netns "$@"
