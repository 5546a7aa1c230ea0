#!/usr/bin/env bash
# Firefox's audio stops as soon as a context runs unless a sound server is up: start one that
# plays into a null sink, unless one is running already.
set -euo pipefail
pulseaudio --check 2>/dev/null && exit 0
pulseaudio --start --exit-idle-time=-1 -n \
  --load="module-null-sink sink_name=ci" --load=module-native-protocol-unix
