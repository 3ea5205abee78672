#!/usr/bin/env bash
# Applies to a database the migrations of database/migrations/ that it lacks,
# in the order of their names, each one whole or not at all; says "nothing to
# do" when it has them all.
#   database/apply.sh "postgres://user:password@host:5432/postgres"
set -euo pipefail
url="${1:?usage: database/apply.sh <database url>}"
cd "$(dirname "$0")/migrations"

run() { psql "$url" -X -q -v ON_ERROR_STOP=1 "$@"; }

applied=""
if [ "$(run -tA -c "select to_regclass('private.schema_migrations') is not null")" = "t" ]; then
  applied="$(run -tA -c 'select name from private.schema_migrations')"
fi
count=0
for file in *.sql; do
  name="${file%.sql}"
  if grep -qxF "$name" <<<"$applied"; then continue; fi
  echo "applying $name"
  run --single-transaction -f "$file"
  count=$((count + 1))
done
if [ "$count" -eq 0 ]; then echo "nothing to do"; fi
