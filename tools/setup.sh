#!/usr/bin/env bash
# The set-up behind ./run-app and ./run-tests, for a fresh Debian machine as much as for a
# working copy in daily use: Node 24 (into a private prefix when the machine's Node is older),
# Debian's chromium and a JDK for the tests, the project's packages when missing or stale; then
# the app or the tests. Every step that is already done is skipped.
#
#   bash tools/setup.sh app     the sample publisher and the app, as `npm start`
#   bash tools/setup.sh tests   every test, as `npm test`
#
# Settings: ZELVORA_NODE_DIR (where Node 24 goes; $HOME/.cache/zelvora-node24), CHROME_PATH
# (a Chromium to use instead of the first `chromium` on PATH); `npm start`'s PORT and
# PUBLISHER_PORT pass through.
set -euo pipefail

what="${1:-}"
case "$what" in
  app | tests) ;;
  *)
    echo "usage: bash tools/setup.sh app|tests" >&2
    exit 2
    ;;
esac

cd "$(dirname "$0")/.."
wanted_node=24

say() { printf '\033[1m%s\033[0m\n' "$*"; }

# Runs a system command as root: directly when root, else through sudo.
as_root() {
  if [ "$(id -u)" -eq 0 ]; then
    "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo "$@"
  else
    echo "Installing needs root: run this as root, or install sudo." >&2
    exit 1
  fi
}

apt_updated=false
apt_install() {
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Cannot install $*: no apt-get here. Install it yourself and run again." >&2
    exit 1
  fi
  if [ "$apt_updated" = false ]; then
    as_root apt-get update
    apt_updated=true
  fi
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"
}

node_major() { "${1:-node}" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

ensure_node() {
  if [ "$(node_major)" -ge "$wanted_node" ]; then return; fi
  # npm fetches the newer Node; a machine without any Node gets Debian's first.
  if ! command -v npm >/dev/null 2>&1; then
    say "Installing Debian's nodejs and npm, to fetch Node $wanted_node with"
    apt_install nodejs npm
  fi
  # A global install would clash with the system's node; a private prefix does not.
  local dir="${ZELVORA_NODE_DIR:-$HOME/.cache/zelvora-node$wanted_node}"
  if [ "$(node_major "$dir/node_modules/.bin/node")" -lt "$wanted_node" ]; then
    say "Installing Node $wanted_node into $dir"
    mkdir -p "$dir"
    # The node package fetches its binary in an install script; npm releases that ask
    # which packages may run one read the answer from here, older ones ignore it.
    [ -f "$dir/package.json" ] || echo '{ "private": true, "allowScripts": { "node": true } }' >"$dir/package.json"
    npm install --prefix "$dir" --no-save --no-audit --no-fund "node@$wanted_node"
  fi
  export PATH="$dir/node_modules/.bin:$PATH"
  if [ "$(node_major)" -lt "$wanted_node" ]; then
    echo "Node $wanted_node did not install into $dir." >&2
    exit 1
  fi
}

ensure_chromium() {
  if [ -n "${CHROME_PATH:-}" ]; then
    if [ ! -x "$CHROME_PATH" ]; then
      echo "CHROME_PATH is $CHROME_PATH, which is not a program." >&2
      exit 1
    fi
    return
  fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
    return
  fi
  say "Installing Debian's chromium"
  apt_install chromium
}

# The tests compile the app's Android Java with javac (e2e/android_java.test.ts), 17 or newer.
ensure_javac() {
  local major=0
  if command -v javac >/dev/null 2>&1; then
    major="$(javac -version 2>&1 | sed -n 's/^javac \([0-9]*\).*/\1/p')"
  fi
  if [ "${major:-0}" -ge 17 ]; then return; fi
  say "Installing Debian's JDK, to compile the app's Java with"
  apt_install default-jdk-headless
}

# The sample books' JPEG 2000 pictures are encoded by OpenJPEG's opj_compress, their CCITT
# and JBIG2 scans by libtiff's tiffcp (Group 4, which a JBIG2 region of MMR coding also is).
ensure_picture_tools() {
  local missing=()
  command -v opj_compress >/dev/null 2>&1 || missing+=(libopenjp2-tools)
  command -v tiffcp >/dev/null 2>&1 || missing+=(libtiff-tools)
  if [ "${#missing[@]}" -eq 0 ]; then return; fi
  say "Installing Debian's ${missing[*]}, to encode the sample books' pictures with"
  apt_install "${missing[@]}"
}

# The packages are installed again when package-lock.json or the Node major has changed
# since the last install, or when an install did not finish.
ensure_packages() {
  local stamp=node_modules/.zelvora-installed
  local want
  want="$(sha256sum package-lock.json | cut -d' ' -f1) node $(node_major)"
  if [ -d node_modules ] && [ "$(cat "$stamp" 2>/dev/null)" = "$want" ]; then return; fi
  say "Installing the project's packages (npm ci)"
  npm ci --no-audit --no-fund
  echo "$want" >"$stamp"
}

ensure_node
if [ "$what" = tests ]; then
  ensure_chromium
  ensure_javac
  ensure_picture_tools
fi
ensure_packages
say "node $(node --version), npm $(npm --version)"

if [ "$what" = app ]; then
  exec npm start
else
  exec npm test
fi
