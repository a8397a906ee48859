# Starts the machine's PostgreSQL cluster and exports KORVEL_TEST_DATABASE_URL
# for a throwaway database owned by a test role, and makes the role that
# the tests connect servers as when another role owns the schema.
start_test_postgres() {
  local ver cluster
  ver=$(ls /usr/lib/postgresql | sort -V | tail -1)
  cluster=main
  if ! pg_lsclusters -h | grep -q "^$ver $cluster"; then
    as_root pg_createcluster "$ver" "$cluster" >/dev/null
  fi
  as_root pg_ctlcluster "$ver" "$cluster" start 2>/dev/null || true
  local port
  port=$(pg_lsclusters -h | awk -v v="$ver" -v c="$cluster" '$1==v && $2==c {print $3}')
  local i
  for i in $(seq 1 30); do
    as_root su postgres -c "pg_isready -q -p $port" && break
    sleep 1
  done
  as_root su postgres -c "psql -q -p $port -v ON_ERROR_STOP=1" <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'korvel_test') THEN
    CREATE ROLE korvel_test LOGIN PASSWORD 'korvel_test' CREATEDB;
  END IF;
  -- The servers' role beside the owner's: it owns nothing, the tests give it its rights in each throwaway database.
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'korvel_test_server') THEN
    CREATE ROLE korvel_test_server LOGIN PASSWORD 'korvel_test_server';
  END IF;
END \$\$;
SQL
  as_root su postgres -c "psql -q -p $port -tc \"SELECT 1 FROM pg_database WHERE datname = 'korvel_test'\"" | grep -q 1 \
    || as_root su postgres -c "createdb -p $port -O korvel_test korvel_test"
  as_root su postgres -c "psql -q -p $port -d korvel_test -c 'CREATE EXTENSION IF NOT EXISTS btree_gist'"
  export KORVEL_TEST_DATABASE_URL="postgres://korvel_test:korvel_test@127.0.0.1:$port/korvel_test"
  echo "PostgreSQL $ver on port $port for the tests"
}
