#!/bin/sh
# Installs the missing packages of scripts/system-packages.txt with apt: directly as root, through
# sudo otherwise; where neither can, prints the command to run and fails.
set -eu
list="$(dirname "$0")/system-packages.txt"
missing=""
for package in $(sed -e 's/#.*//' "$list"); do
  dpkg-query -W -f='${db:Status-Abbrev}' "$package" 2>/dev/null | grep -q '^ii' || missing="$missing $package"
done
[ -n "$missing" ] || exit 0

if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1; then
  as_root="sudo"
else
  echo "Missing system packages:$missing; install them as root with: apt-get update && apt-get install -y --no-install-recommends$missing" >&2
  exit 1
fi
echo "Installing system packages:$missing"
$as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
# shellcheck disable=SC2086 # one word per package
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing >/dev/null
