-- Local stand-in for what a hosted Supabase project already provides before any migration runs:
-- the three API roles, the `auth` helpers that row rules call, and a private schema for the
-- local sign-in data. The migrations must never create any of this themselves, or they would
-- clash with the hosted project's own objects.

DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    CREATE ROLE anon NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    CREATE ROLE authenticated NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'service_role') THEN
    CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS;
  END IF;
END
$$;

-- The hosted project lets the API roles use the public schema; tables still need their own grants.
GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
-- A fresh Postgres lets every role create objects in public; the hosted project does not.
REVOKE CREATE ON SCHEMA public FROM PUBLIC;

CREATE SCHEMA IF NOT EXISTS auth;
GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;

-- The claims of the request's token, set per transaction by the REST layer (as PostgREST does).
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb
  LANGUAGE sql STABLE
  AS $$ SELECT coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid
  LANGUAGE sql STABLE
  AS $$ SELECT nullif(auth.jwt() ->> 'sub', '')::uuid $$;

CREATE OR REPLACE FUNCTION auth.role() RETURNS text
  LANGUAGE sql STABLE
  AS $$ SELECT nullif(auth.jwt() ->> 'role', '') $$;

CREATE OR REPLACE FUNCTION auth.email() RETURNS text
  LANGUAGE sql STABLE
  AS $$ SELECT nullif(auth.jwt() ->> 'email', '') $$;

GRANT EXECUTE ON FUNCTION auth.jwt(), auth.uid(), auth.role(), auth.email() TO anon, authenticated, service_role;

-- Sign-in data of the local auth service. No API role may reach it: only the server itself
-- (the superuser connection) reads and writes these tables.
CREATE SCHEMA IF NOT EXISTS local_auth;
REVOKE ALL ON SCHEMA local_auth FROM PUBLIC;

CREATE TABLE IF NOT EXISTS local_auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz
);

CREATE TABLE IF NOT EXISTS local_auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES local_auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Refresh tokens are kept as SHA-256 digests: a copy of the database does not hand out sessions.
CREATE TABLE IF NOT EXISTS local_auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES local_auth.sessions (id) ON DELETE CASCADE,
  revoked boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Which files of supabase/migrations this database has already run.
CREATE SCHEMA IF NOT EXISTS local_cloud;
REVOKE ALL ON SCHEMA local_cloud FROM PUBLIC;

CREATE TABLE IF NOT EXISTS local_cloud.applied_migrations (
  name text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
);

-- Failed password sign-ins still counting towards a limit, per account (`cuenta`, the e-mail in
-- lower case) and per client address (`direccion`). Kept here so that a restart of the server
-- does not hand a guesser a fresh allowance. `termina` is the end of the window, epoch ms.
CREATE TABLE IF NOT EXISTS local_auth.sign_in_failures (
  scope text NOT NULL CHECK (scope IN ('cuenta', 'direccion')),
  key text NOT NULL,
  count integer NOT NULL CHECK (count > 0),
  termina bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
