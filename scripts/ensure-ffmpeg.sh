#!/usr/bin/env bash
# The emulator makes its MPEG-TS and HLS test streams with ffmpeg, and the host converts what the
# browser cannot play with it: Debian's ffmpeg package, installed like chromium when it is missing.
set -euo pipefail
if command -v ffmpeg >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo '== installing ffmpeg (apt-get)'
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null
  exit 0
fi
echo "ffmpeg is missing: install Debian's package 'ffmpeg' (sudo apt-get install ffmpeg)." >&2
# CI must run every test; elsewhere the ones that need ffmpeg are skipped, saying so.
if [ -n "${CI:-}" ]; then exit 1; fi
echo "The stream tests that need it are skipped without it." >&2
