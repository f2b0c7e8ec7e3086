#!/usr/bin/env bash
# Starts the service as a deployment does (`npm run --workspace server start` in FOLDER, which
# holds the repository's package files and server/), waits until GET /ready answers 200, stops it.
#   scripts/probe-service.sh FOLDER
set -euo pipefail
folder=$1
data=$(mktemp -d)
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
# In a process group of its own, so that stopping it stops npm's child too.
(cd "$folder" && exec setsid env STASHWELL_PORT="$port" STASHWELL_DATA_DIR="$data" STASHWELL_DEMO=off \
  npm run --silent --workspace server start) >"$data/log" 2>&1 &
pid=$!
trap 'kill -- -"$pid" 2>/dev/null; wait "$pid" 2>/dev/null || true; rm -rf "$data"' EXIT
for _ in $(seq 1 150); do
  if node -e "fetch('http://127.0.0.1:$port/ready').then(r=>process.exit(r.status===200?0:1),()=>process.exit(1))"; then
    echo "the service installed alone answers GET /ready on port $port"
    exit 0
  fi
  kill -0 "$pid" 2>/dev/null || break
  sleep 0.2
done
cat "$data/log" >&2
echo "the service installed alone did not answer GET /ready" >&2
exit 1
