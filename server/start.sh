#!/bin/sh
# `npm start`: production runs the compiled service with plain node; a local start runs the
# sources through tsx with the demonstration space on unless told otherwise.
cd "$(dirname "$0")" || exit 1
# File writes, their flushes and the answers' compression share libuv's threads; four are too few.
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-64}"
if [ "$NODE_ENV" = production ]; then
  exec node --enable-source-maps dist/main.js
fi
export QUORVEL_DEMO="${QUORVEL_DEMO:-on}"
export QUORVEL_DEMO_PASSWORD="${QUORVEL_DEMO_PASSWORD:-quorvel123}"
exec node --import tsx src/main.ts
