#!/usr/bin/env bash
# Runs the README's test command on a new Debian with nothing installed but Node: a root made with
# debootstrap, Node (and npm, its headers and npm's settings) copied in from this machine, and a
# clone of this repository's HEAD. Whatever the tests need beyond that, `npm test` must install.
#   sudo scripts/fresh-debian-check.sh [folder]      (default /tmp/orvana-fresh-debian; ~10 minutes)
# Uses this machine's network (for Debian's packages and the npm registry) and its /dev, /proc, /sys.
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
target="${1:-/tmp/orvana-fresh-debian}"
suite="$(. /etc/os-release && echo "${VERSION_CODENAME:-bookworm}")"

# Always a new root: one left from an earlier run has what that run installed.
if [ -e "$target" ]; then
  echo "$target already exists; remove it (umount its proc, sys and dev first if a run was cut short) or name another folder."
  exit 1
fi
command -v debootstrap >/dev/null || { echo "debootstrap is missing: apt-get install -y debootstrap"; exit 1; }
debootstrap --variant=minbase --include=ca-certificates "$suite" "$target" http://deb.debian.org/debian
# The same package sources as this machine (its updates and security fixes), and its name server.
if compgen -G "/etc/apt/sources.list.d/*.sources" >/dev/null; then
  cp /etc/apt/sources.list.d/*.sources "$target/etc/apt/sources.list.d/"
  rm -f "$target/etc/apt/sources.list"
fi
cp /etc/resolv.conf "$target/etc/resolv.conf"
# This machine's own certificate authorities (a network that inspects TLS has one of its own).
if compgen -G "/usr/local/share/ca-certificates/*.crt" >/dev/null; then
  mkdir -p "$target/usr/local/share/ca-certificates"
  cp /usr/local/share/ca-certificates/*.crt "$target/usr/local/share/ca-certificates/"
  chroot "$target" update-ca-certificates >/dev/null
fi

# Node: the program, npm beside it, the headers native addons build against, and npm's settings
# (this machine's npm is set to build against those headers).
node_bin="$(command -v node)"
mkdir -p "$target/usr/lib/node_modules" "$target/usr/include" "$target/root"
cp "$node_bin" "$target/usr/bin/node"
rm -rf "$target/usr/lib/node_modules/npm"
cp -a "$(npm root -g)/npm" "$target/usr/lib/node_modules/npm"
ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$target/usr/bin/npm"
ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$target/usr/bin/npx"
[ -d /usr/include/node ] && cp -a /usr/include/node "$target/usr/include/"
[ -f "$HOME/.npmrc" ] && cp "$HOME/.npmrc" "$target/root/.npmrc"

rm -rf "$target/orvana"
git clone -q "$repo" "$target/orvana"

for fs in proc sys dev dev/pts dev/shm; do
  mountpoint -q "$target/$fs" || mount --bind "/$fs" "$target/$fs"
done
trap 'for fs in dev/shm dev/pts dev sys proc; do umount -l "$target/$fs" 2>/dev/null || true; done' EXIT

chroot "$target" /usr/bin/env -i HOME=/root PATH=/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin CI=true \
  ${NODE_EXTRA_CA_CERTS:+NODE_EXTRA_CA_CERTS="$NODE_EXTRA_CA_CERTS"} \
  bash -c 'cd /orvana && node --version && npm test'
