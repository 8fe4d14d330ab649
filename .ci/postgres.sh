# Installs and starts Debian's PostgreSQL 15 for the backend tests, creates a test role and
# database, and exports DATABASE_URL_TEST. Meant to be sourced by .ci/run (as root), but it can
# also be run on its own: `bash .ci/postgres.sh` prints the URL.
# It never calls `exit`, so sourcing it cannot end the caller; it returns non-zero on failure.

quorvale_pg_setup() {
  local version=15
  local role=quorvale_test
  local password=quorvale_test
  local database=quorvale_test

  if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ ! -x "/usr/lib/postgresql/$version/bin/postgres" ]; then
    echo "postgres.sh: installing PostgreSQL $version from Debian's packages"
    if [ -z "$(ls -A /var/lib/apt/lists 2>/dev/null | grep -v -e '^lock$' -e '^partial$' || true)" ]; then
      apt-get update -qq || return 1
    fi
    if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null; then
      # The package lists may be stale: refresh them once and try again.
      apt-get update -qq || return 1
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
    fi
  fi

  if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -x "$version main" >/dev/null; then
    pg_createcluster "$version" main >/dev/null || return 1
  fi

  # The package's own service start is blocked on these machines: start the cluster directly.
  if ! pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}' | grep online >/dev/null; then
    pg_ctlcluster "$version" main start || return 1
  fi

  local i
  for i in $(seq 1 30); do
    if su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1; then break; fi
    sleep 1
  done

  su postgres -c "psql -v ON_ERROR_STOP=1 -qAt" >/dev/null <<SQL || return 1
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN PASSWORD '$password';
  ELSE
    ALTER ROLE $role LOGIN PASSWORD '$password';
  END IF;
END
\$\$;
SQL
  if ! su postgres -c "psql -qAtc \"select 1 from pg_database where datname = '$database'\"" | grep 1 >/dev/null; then
    su postgres -c "createdb -O $role $database" || return 1
  fi

  DATABASE_URL_TEST="postgres://$role:$password@127.0.0.1:5432/$database"
  export DATABASE_URL_TEST
  echo "DATABASE_URL_TEST=$DATABASE_URL_TEST"
}

quorvale_pg_setup
