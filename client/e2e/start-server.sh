#!/usr/bin/env bash
# Starts the reference server for the browser tests on a fresh database in
# E2E_VAR_DIR, serving the client build in E2E_CLIENT_DIST.
set -euo pipefail
cd "$(dirname "$0")/../.."
# A server started while `npm ci` is still unpacking node_modules can load a half-written
# native SQLite addon and die with SIGSEGV or SIGBUS; npm writes this file when it is done.
for _ in $(seq 1 100); do
  [ -f node_modules/.package-lock.json ] && break
  echo "start-server: waiting for the package install to finish" >&2
  sleep 1
done
rm -rf "$E2E_VAR_DIR"
mkdir -p "$E2E_VAR_DIR"
export PORT="$E2E_PORT" HOST=127.0.0.1 TOLVA_VAR_DIR="$E2E_VAR_DIR" CLIENT_DIST="$E2E_CLIENT_DIST"
export RATE_LIMIT_MAX="${RATE_LIMIT_MAX:-1000}"
# Every browser test logs in from the same address.
export RATE_LIMIT_LOGIN_MAX="${RATE_LIMIT_LOGIN_MAX:-1000}"
unset DATABASE_URL SMTP_URL
exec npm run start -w server
