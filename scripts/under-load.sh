#!/usr/bin/env bash
# Runs a command with CPU-heavy busy processes beside it (PER_CORE per core, default 4), then stops
# them: how the test suite is checked to hold on a machine shared with other work.
#   scripts/under-load.sh npm test
#   PER_CORE=2 scripts/under-load.sh npx vitest run tests/e2e
# Not part of CI.
set -uo pipefail

PER_CORE="${PER_CORE:-4}"
if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi
COUNT=$(( $(nproc) * PER_CORE ))

busy=()
stop_busy() {
  for pid in "${busy[@]}"; do kill "$pid" 2>/dev/null; done
  wait "${busy[@]}" 2>/dev/null
}
trap stop_busy EXIT

for _ in $(seq "$COUNT"); do
  bash -c 'while :; do :; done' &
  busy+=("$!")
done
echo "under-load: $COUNT busy processes ($PER_CORE per core on $(nproc) cores) beside: $*" >&2

# In the background and in a process group of its own, so that a stop of this script reaches the
# command with all its children (test workers, browsers) and the busy processes end.
setsid "$@" &
command_pid=$!
trap 'kill -- "-$command_pid" 2>/dev/null' INT TERM
wait "$command_pid"
status=$?
# A stop interrupts the first wait; the second collects the command's own exit.
if kill -0 "$command_pid" 2>/dev/null; then
  wait "$command_pid"
  status=$?
fi
echo "under-load: exit $status; load average $(cut -d' ' -f1-3 /proc/loadavg)" >&2
exit "$status"
