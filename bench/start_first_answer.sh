#!/usr/bin/env bash
# Time from `npm start` to the server's first answer (GET /api/me, which answers 401 without a
# session), with nothing changed since the last start: one warm-up start (it may build), then RUNS
# timed starts, and their median. Run from the repository root:
#   bash bench/start_first_answer.sh            (RUNS=5, PORT=18089, DATA_DIR=a temporary folder)
set -euo pipefail
cd "$(dirname "$0")/.."
runs="${RUNS:-5}"
port="${PORT:-18089}"
data="${DATA_DIR:-$(mktemp -d)}"

one_start() {
  local start end group
  start=$(date +%s%N)
  PORT="$port" DATA_DIR="$data" setsid npm start > /dev/null 2>&1 &
  group=$!
  for _ in $(seq 1 3000); do
    if curl -s -o /dev/null "http://127.0.0.1:$port/api/me"; then
      end=$(date +%s%N)
      echo $(((end - start) / 1000000))
      break
    fi
    sleep 0.02
  done
  # The whole process group of this start, and nothing else.
  kill -- "-$group" 2> /dev/null || true
  wait "$group" 2> /dev/null || true
}

echo "warm-up: $(one_start) ms"
times=()
for _ in $(seq 1 "$runs"); do times+=("$(one_start)"); done
sorted=$(printf '%s\n' "${times[@]}" | sort -n)
echo "runs (ms): ${times[*]}"
echo "median: $(echo "$sorted" | sed -n "$(((runs + 1) / 2))p") ms"
