#!/usr/bin/env bash
# Applies every migration to a throw-away real PostgreSQL 15 (Debian's packages) with the API roles
# of a hosted project, then runs the sale upload checks, the least-privilege and PIN lock-out
# checks, and two tablets' batches on the same products at the same time. Not part of CI: it needs the PostgreSQL 15 server binaries.
#   scripts/check-migrations-pg15.sh            (PG_BIN overrides /usr/lib/postgresql/15/bin)
set -euo pipefail

# initdb refuses to run as root: hand over to an unprivileged account (the packages' own).
if [ "$(id -u)" = 0 ]; then
  exec runuser -u "${PG_USER:-postgres}" -- "$0" "$@"
fi

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d)"
SOCKET="$WORK/socket"
mkdir -p "$SOCKET"

cleanup() {
  "$PG_BIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

"$PG_BIN/initdb" -D "$WORK/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
"$PG_BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w \
  -o "-k $SOCKET -c listen_addresses='' -c max_connections=20" start >/dev/null

psql_run() { "$PG_BIN/psql" -h "$SOCKET" -U postgres -d postgres -X -q -v ON_ERROR_STOP=1 "$@"; }

"$PG_BIN/postgres" --version
psql_run -f "$ROOT/server/bootstrap.sql" >/dev/null
for migration in "$ROOT"/supabase/migrations/*.sql; do
  echo "applying $(basename "$migration")"
  psql_run -1 -f "$migration" >/dev/null
done

echo "running scripts/sql/sale-upload-checks.sql"
psql_run -At -f "$ROOT/scripts/sql/sale-upload-checks.sql" | tail -n 1
echo "running scripts/sql/hostile-uploads.sql"
psql_run -At -f "$ROOT/scripts/sql/hostile-uploads.sql" | tail -n 1
echo "running scripts/sql/least-privilege-checks.sql"
psql_run -At -f "$ROOT/scripts/sql/least-privilege-checks.sql" | tail -n 1

# Two tablets, each sending batches of 200 sales that take 1 of A and 2 of B (one tablet names A
# first, the other B first), at the same time. Any lost update shows in the final figures.
ROUNDS=5
SALES=200
psql_run <<'SQL'
INSERT INTO public.bodegas (nombre) VALUES ('Sala de Ventas');
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
SELECT id, x, x, 100000 FROM public.bodegas, (VALUES ('A'), ('B')) v(x);
SQL

tablet_batches() {
  local first="$1" second="$2" tablet="$3"
  for _ in $(seq "$ROUNDS"); do
    psql_run -At <<SQL
SET request.jwt.claims = '{"role":"authenticated","sub":"$tablet"}';
SET ROLE authenticated;
SELECT count(*) FILTER (WHERE e ->> 'status' <> 'stored')
  FROM jsonb_array_elements(public.pos_registrar_ventas((
    SELECT jsonb_agg(jsonb_build_object('id', gen_random_uuid(),
      'cabecera', jsonb_build_object('sale_id_local', g, 'usuario', '$tablet', 'total', 3000, 'total_efectivo', 3000,
        'metodo_pago', 'efectivo', 'caja_id', 'C01'),
      'items', jsonb_build_array(
        jsonb_build_object('nombre_producto', '$first', 'cantidad', CASE WHEN '$first' = 'A' THEN 1 ELSE 2 END,
          'precio_unitario', 1000, 'subtotal', CASE WHEN '$first' = 'A' THEN 1000 ELSE 2000 END),
        jsonb_build_object('nombre_producto', '$second', 'cantidad', CASE WHEN '$second' = 'A' THEN 1 ELSE 2 END,
          'precio_unitario', 1000, 'subtotal', CASE WHEN '$second' = 'A' THEN 1000 ELSE 2000 END))))
      FROM generate_series(1, $SALES) g)) -> 'ventas') e;
\\o /dev/null
SELECT public.pos_aplicar_movimientos();
\\o
SQL
  done
}

tablet_batches A B 11111111-1111-4111-8111-111111111111 >"$WORK/tablet1.out" &
one=$!
tablet_batches B A 22222222-2222-4222-8222-222222222222 >"$WORK/tablet2.out" &
two=$!
wait "$one"
wait "$two"

# Each batch prints how many of its sales were not stored.
if grep -qvx 0 "$WORK/tablet1.out" "$WORK/tablet2.out"; then
  echo "some sales of the concurrent batches were not stored:" >&2
  cat "$WORK/tablet1.out" "$WORK/tablet2.out" >&2
  exit 1
fi

TOTAL=$((2 * ROUNDS * SALES))
# Each batch above was folded by its own tablet right after it, the two tablets' folds running at
# the same time; one last fold (waiting for any running one) takes what a skipped fold left.
psql_run -At <<SQL
SET request.jwt.claims = '{"role":"authenticated","sub":"11111111-1111-4111-8111-111111111111"}';
SET ROLE authenticated;
\\o /dev/null
SELECT public.pos_aplicar_movimientos(true);
\\o
SQL
psql_run -At <<SQL
DO \$\$
DECLARE
  a numeric := (SELECT cantidad_total FROM public.inventario WHERE sku = 'A');
  b numeric := (SELECT cantidad_total FROM public.inventario WHERE sku = 'B');
  sales integer := (SELECT count(*) FROM public.pos_ventas);
  moves integer := (SELECT count(*) FROM public.movimientos_inventario);
  left_to_apply integer := (SELECT count(*) FROM public.movimientos_inventario WHERE por_aplicar);
BEGIN
  IF left_to_apply <> 0 THEN
    RAISE EXCEPTION 'concurrent batches: % movements left to apply after the last fold', left_to_apply;
  END IF;
  IF sales <> $TOTAL OR moves <> 2 * $TOTAL OR a <> 100000 - $TOTAL OR b <> 100000 - 2 * $TOTAL THEN
    RAISE EXCEPTION 'concurrent batches: % sales, % movements, A = %, B = % (expected %, %, %, %)',
      sales, moves, a, b, $TOTAL, 2 * $TOTAL, 100000 - $TOTAL, 100000 - 2 * $TOTAL;
  END IF;
END
\$\$;
SELECT 'concurrent batches: $TOTAL sales, no lost update';
SQL
# Another tablet's single sale of the same products while a 500-sale batch is being stored: the
# batch takes no stock lock (its stock change is folded apart), so the single sale waits for no
# lock of it. Printed as a figure (this machine's), not checked: the check above is exactness.
sale_sql() { # $1 = tablet, $2 = number of sales
  cat <<SQL
SET request.jwt.claims = '{"role":"authenticated","sub":"$1"}';
SET ROLE authenticated;
SELECT count(*) FILTER (WHERE e ->> 'status' <> 'stored')
  FROM jsonb_array_elements(public.pos_registrar_ventas((
    SELECT jsonb_agg(jsonb_build_object('id', gen_random_uuid(),
      'cabecera', jsonb_build_object('sale_id_local', g, 'total', 3000, 'total_efectivo', 3000, 'metodo_pago', 'efectivo', 'caja_id', 'C02'),
      'items', jsonb_build_array(
        jsonb_build_object('nombre_producto', 'A', 'cantidad', 1, 'precio_unitario', 1000, 'subtotal', 1000),
        jsonb_build_object('nombre_producto', 'B', 'cantidad', 1, 'precio_unitario', 1000, 'subtotal', 1000),
        jsonb_build_object('nombre_producto', 'A', 'cantidad', 1, 'precio_unitario', 500, 'subtotal', 500),
        jsonb_build_object('nombre_producto', 'B', 'cantidad', 1, 'precio_unitario', 500, 'subtotal', 500))))
      FROM generate_series(1, $2) g)) -> 'ventas') e;
SQL
}
ms_now() { date +%s%3N; }
for round in 1 2 3; do
  batch_start=$(ms_now)
  sale_sql 33333333-3333-4333-8333-333333333333 500 | psql_run -At >"$WORK/batch.out" &
  batch=$!
  # Wait until the batch's call is running, then send the single sale.
  until psql_run -At -c "SELECT count(*) FROM pg_stat_activity WHERE state = 'active' AND query LIKE '%generate_series(1, 500)%' AND pid <> pg_backend_pid()" | grep -qx 1; do
    if ! kill -0 "$batch" 2>/dev/null; then break; fi
  done
  single_start=$(ms_now)
  sale_sql 44444444-4444-4444-8444-444444444444 1 | psql_run -At >"$WORK/single.out"
  single_end=$(ms_now)
  wait "$batch"
  batch_end=$(ms_now)
  if ! grep -qx 0 "$WORK/batch.out" || ! grep -qx 0 "$WORK/single.out"; then
    echo "a sale of the batch or the single sale was not stored" >&2
    exit 1
  fi
  echo "round $round: a single sale during a 500-sale batch on the same products answered in $((single_end - single_start)) ms (the batch: $((batch_end - batch_start)) ms)"
done

echo "all checks passed on $("$PG_BIN/postgres" --version)"
