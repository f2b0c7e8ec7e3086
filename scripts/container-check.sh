#!/usr/bin/env bash
# Proves the service's container as a deployment runs it: builds the image from the repository's
# Dockerfile, brings compose.yaml up (PostgreSQL and two replicas of the service) with an SMTP sink
# beside it, and runs the checks of scripts/container/check.mjs, one printed line each. CI's
# container step; a few minutes.
#   scripts/container-check.sh
# Where no Docker daemon answers and none can be started (that takes root), it says so in one line
# and exits 0. Where the default base images cannot be pulled, it makes stand-ins from Debian's
# packages. It leaves nothing behind: compose's containers, network and volumes, the images it
# built or pulled, and a daemon it started, with that daemon's data and network set-up.
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$(pwd)

NODE_DEFAULT=node:20-bookworm-slim
POSTGRES_DEFAULT=postgres:15
DEBIAN=http://deb.debian.org/debian

start_ms=$(date +%s%3N)
work=$(mktemp -d "${TMPDIR:-/tmp}/stashwell-container-XXXXXX")
project=stashwell-check-$$
compose_cmd=()
compose=()
composed=
skipped=
daemon_pid=
made_images=()

say() { printf '  [%5.1f s] %s\n' "$(($(date +%s%3N) - start_ms))e-3" "$*"; }
# Prints a log kept aside, for a step that failed.
show() { [ ! -s "$1" ] || sed 's/^/    | /' "$1" | tail -n "${2:-40}" >&2; }

skip() {
  echo "no Docker engine on this machine ($1): the image is not built here"
  skipped=1
  exit 0
}
# The last line of a log kept aside, to say in one line why a step failed.
last_line() { tail -n 1 "$1" 2>/dev/null | cut -c 1-200; }

# apt-get install as root, quietly. A package's own start of its service is prevented
# (policy-rc.d answering 101): a daemon this script needs, it starts and stops itself.
apt_install() {
  [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null || return 1
  local policy=/usr/sbin/policy-rc.d made= rc=0
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' >"$policy" && chmod +x "$policy" && made=1
  fi
  {
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
      --no-install-recommends "$@"
  } >"$work/apt.log" 2>&1 || rc=$?
  [ -z "$made" ] || rm -f "$policy"
  [ "$rc" != 0 ] || say "installed $* with apt-get"
  return "$rc"
}

# --- the daemon ---------------------------------------------------------------------------------

# A daemon of this script's own: its socket, data and state under the temporary folder. It
# leaves the host's firewall alone (--iptables=false: published ports go through docker-proxy),
# so its part of the host's network is what start_daemon records here and stop_daemon undoes:
# IPv4 forwarding, one masquerading rule for the builds' way out, and its bridges.
forward_before=
masquerade=()
bridges_before=
start_daemon() {
  if ! command -v dockerd >/dev/null || ! command -v docker >/dev/null; then
    apt_install docker.io || skip "docker.io could not be installed: $(last_line "$work/apt.log")"
  fi
  forward_before=$(cat /proc/sys/net/ipv4/ip_forward)
  bridges_before=$(ls /sys/class/net)
  setsid dockerd --data-root "$work/docker" --exec-root "$work/exec" \
    --host "unix://$work/docker.sock" --pidfile "$work/dockerd.pid" --iptables=false \
    >"$work/dockerd.log" 2>&1 </dev/null &
  daemon_pid=$!
  export DOCKER_HOST="unix://$work/docker.sock"
  for _ in $(seq 1 120); do
    docker info >/dev/null 2>&1 && break
    kill -0 "$daemon_pid" 2>/dev/null || break
    sleep 0.25
  done
  docker info >/dev/null 2>&1 || skip "dockerd did not start: $(last_line "$work/dockerd.log")"
  local subnet
  subnet=$(docker network inspect bridge --format '{{(index .IPAM.Config 0).Subnet}}')
  masquerade=(POSTROUTING -s "$subnet" ! -o docker0 -j MASQUERADE)
  iptables -t nat -A "${masquerade[@]}"
  say "started a Docker daemon of its own, PID $daemon_pid: dockerd $(server_version)"
}

stop_daemon() {
  kill "$daemon_pid" 2>/dev/null || true
  for _ in $(seq 1 120); do
    kill -0 "$daemon_pid" 2>/dev/null || break
    sleep 0.25
  done
  if kill -0 "$daemon_pid" 2>/dev/null; then
    echo "dockerd (PID $daemon_pid) did not stop in 30 s: killed" >&2
    kill -KILL "$daemon_pid" 2>/dev/null || true
  fi
  [ ${#masquerade[@]} = 0 ] || iptables -t nat -D "${masquerade[@]}" 2>/dev/null || true
  [ -z "$forward_before" ] || echo "$forward_before" >/proc/sys/net/ipv4/ip_forward
  local link
  for link in $(ls /sys/class/net); do
    case "$link" in docker0 | br-*) ;; *) continue ;; esac
    grep -qx "$link" <<<"$bridges_before" || ip link delete "$link" 2>/dev/null || true
  done
  # What the daemon mounted under its folders and did not unmount, deepest first.
  awk -v dir="$work/" 'index($2, dir) == 1 { print $2 }' /proc/mounts | sort -r |
    while read -r mount; do umount -l "$mount" 2>/dev/null || true; done
}

# --- images -------------------------------------------------------------------------------------

server_version() { docker version --format '{{.Server.Version}}'; }
have_image() { docker image inspect "$1" >/dev/null 2>&1; }

# Tries to pull an image that is not here; gives 0 when it is here after.
pulled=()
fetch_image() {
  have_image "$1" && return 0
  docker pull -q "$1" >/dev/null 2>&1 || return 1
  pulled+=("$1")
}

# A Debian bookworm root from Debian's packages, up to date, as an image: the ground of both bases.
debian_image=
make_debian_image() {
  [ -z "$debian_image" ] || return 0
  if ! command -v debootstrap >/dev/null; then
    apt_install debootstrap || {
      show "$work/apt.log"
      echo "debootstrap could not be installed: no base image can be made here" >&2
      return 1
    }
  fi
  local root="$work/root"
  debootstrap --variant=minbase bookworm "$root" "$DEBIAN" >"$work/debootstrap.log" 2>&1 || {
    show "$work/debootstrap.log"
    return 1
  }
  cat >"$root/etc/apt/sources.list" <<EOF
deb $DEBIAN bookworm main
deb $DEBIAN bookworm-updates main
deb http://deb.debian.org/debian-security bookworm-security main
EOF
  # A mirror that serves a fixed snapshot needs the host's leave to use an expired index.
  grep -hsE '^[[:space:]]*Acquire::Check-(Valid-Until|Date)' /etc/apt/apt.conf.d/* \
    >"$root/etc/apt/apt.conf.d/99check-dates" || rm -f "$root/etc/apt/apt.conf.d/99check-dates"
  {
    chroot "$root" apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive chroot "$root" apt-get -y -qq upgrade &&
      chroot "$root" apt-get clean &&
      rm -rf "$root"/var/lib/apt/lists/*
  } >"$work/upgrade.log" 2>&1 || {
    show "$work/upgrade.log"
    return 1
  }
  debian_image=$project/debian:bookworm
  tar -C "$root" --numeric-owner -c . | docker import - "$debian_image" >/dev/null
  made_images+=("$debian_image")
  rm -rf "$root"
  say "made a Debian bookworm root with debootstrap: $debian_image"
}

# node:20-bookworm-slim's stand-in: this machine's Node 20 on the Debian root.
make_node_image() {
  make_debian_image || return 1
  local node home context="$work/node-base"
  node=$(readlink -f "$(command -v node)")
  home=$(dirname "$(dirname "$node")")
  case "$(node -p process.versions.node)" in
    20.*) ;;
    *)
      echo "this machine's Node is $(node --version), not 20: no Node 20 base comes of it" >&2
      return 1
      ;;
  esac
  mkdir "$context"
  cp "$node" "$context/node"
  cp -r "$home/lib/node_modules/npm" "$context/npm"
  cp -r "$home/include/node" "$context/include"
  cat /usr/local/share/ca-certificates/*.crt >"$context/certs.pem" 2>/dev/null ||
    cp /etc/ssl/certs/ca-certificates.crt "$context/certs.pem"
  cp scripts/container/node-base.Dockerfile "$context/Dockerfile"
  node_image=$project/node:20
  docker build -q -t "$node_image" --build-arg DEBIAN_IMAGE="$debian_image" "$context" \
    >"$work/node-base.log" 2>&1 || {
    show "$work/node-base.log"
    return 1
  }
  made_images+=("$node_image")
  say "made $node_image: Debian bookworm with this machine's Node $(node --version)"
}

# postgres:15's stand-in: Debian's postgresql-15 on the Debian root.
make_postgres_image() {
  make_debian_image || return 1
  local context="$work/postgres-base"
  mkdir "$context"
  cp scripts/container/postgres-base.Dockerfile "$context/Dockerfile"
  cp scripts/container/postgres-entrypoint.sh "$context/"
  postgres_image=$project/postgres:15
  docker build -q -t "$postgres_image" --build-arg DEBIAN_IMAGE="$debian_image" "$context" \
    >"$work/postgres-base.log" 2>&1 || {
    show "$work/postgres-base.log"
    return 1
  }
  made_images+=("$postgres_image")
  say "made $postgres_image: Debian bookworm with Debian's postgresql-15"
}

# --- teardown -----------------------------------------------------------------------------------

dangling_before=
finish() {
  local status=$?
  set +e
  if [ -n "$composed" ]; then
    [ "$status" = 0 ] || "${compose[@]}" logs --no-color --tail 30 >&2 2>&1
    "${compose[@]}" down --volumes --rmi local --remove-orphans >"$work/down.log" 2>&1 ||
      show "$work/down.log"
  fi
  if [ -n "$daemon_pid" ]; then
    stop_daemon
  elif docker info >/dev/null 2>&1; then
    # Another's daemon: this run's images go (the made ones newest first, as each stands on the
    # one before), and the build's intermediate images with them.
    local i
    for ((i = ${#made_images[@]} - 1; i >= 0; i--)); do
      docker rmi "${made_images[i]}" >/dev/null 2>&1
    done
    for image in "${pulled[@]}"; do docker rmi "$image" >/dev/null 2>&1; done
    comm -13 <(echo "$dangling_before") <(docker images -q --filter dangling=true | sort) |
      xargs -r docker rmi >/dev/null 2>&1
  fi
  rm -rf "$work"
  local outcome=passed
  [ "$status" = 0 ] || outcome=FAILED
  [ -n "$skipped" ] || say "container check $outcome; everything it made is gone"
  exit "$status"
}
trap finish EXIT
trap 'exit 130' INT TERM

# --- the run ------------------------------------------------------------------------------------

if docker info >/dev/null 2>&1; then
  say "a Docker daemon answers: dockerd $(server_version)"
  dangling_before=$(docker images -q --filter dangling=true | sort)
else
  [ "$(id -u)" = 0 ] || skip "no daemon answers, and starting one takes root"
  command -v apt-get >/dev/null || command -v dockerd >/dev/null || skip "no dockerd and no apt-get"
  start_daemon
fi

if docker compose version >/dev/null 2>&1; then
  compose_cmd=(docker compose)
else
  command -v docker-compose >/dev/null || apt_install docker-compose ||
    skip "no compose, and docker-compose could not be installed: $(last_line "$work/apt.log")"
  compose_cmd=(docker-compose)
fi
compose=("${compose_cmd[@]}" --project-name "$project" --file compose.yaml
  --file scripts/container/compose.check.yaml)

node_image=$NODE_DEFAULT
postgres_image=$POSTGRES_DEFAULT
for base in "$NODE_DEFAULT" "$POSTGRES_DEFAULT"; do
  if fetch_image "$base"; then
    say "base $base is here"
  elif [ "$base" = "$NODE_DEFAULT" ]; then
    make_node_image
  else
    make_postgres_image
  fi
done

# What compose.yaml and compose.check.yaml ask for: fresh secrets for this run, the bases, the sink.
random() { node -p "require('crypto').randomBytes($1).toString('hex')"; }
uuid() { node -p "require('crypto').randomUUID()"; }
export NODE_IMAGE=$node_image POSTGRES_IMAGE=$postgres_image
POSTGRES_PASSWORD=$(random 16)
STASHWELL_SECRET_KEY=$(random 32)
STASHWELL_OAUTH_CLIENT_ID=$(uuid)
STASHWELL_OAUTH_CLIENT_SECRET=$(uuid)
export POSTGRES_PASSWORD STASHWELL_SECRET_KEY
export STASHWELL_OAUTH_CLIENT_ID STASHWELL_OAUTH_CLIENT_SECRET
export STASHWELL_PUBLIC_URL=http://stashwell.test STASHWELL_SMTP_URL=smtp://smtp-sink:2525
export STASHWELL_METRICS_TOKEN=$(random 24)
# No load balancer stands in front here: the checks call each replica itself, so the one trusted
# address is the loopback one, which no request comes from.
export STASHWELL_TRUST_PROXY=127.0.0.1
# Free ports on loopback only: other services of this machine keep 8080 and 8081.
export PUBLISH_ON=127.0.0.1:
export CHECK_USER="$(id -u):$(id -g)" CHECK_SINK="$repo/scripts/container/smtp-sink.mjs"
export CHECK_MAIL_DIR="$work/mail" CHECK_PROJECT=$project CHECK_STARTED_MS=$start_ms
mkdir "$CHECK_MAIL_DIR"

"${compose_cmd[@]}" --file compose.yaml config --quiet
say "compose.yaml is valid (${compose_cmd[*]} $("${compose_cmd[@]}" version --short))"

composed=1
"${compose[@]}" build service >"$work/build.log" 2>&1 || {
  show "$work/build.log"
  exit 1
}
say "built the service's image from the Dockerfile on $node_image"

"${compose[@]}" up --detach >"$work/up.log" 2>&1 || {
  show "$work/up.log"
  exit 1
}
say "compose is up: PostgreSQL ($postgres_image) healthy, two replicas, the SMTP sink"

node scripts/container/check.mjs
