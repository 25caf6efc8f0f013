-- Tables the auth server keeps beside auth.users, auth.identities, auth.sessions
-- and auth.refresh_tokens. Idempotent: it runs on every start.

-- PKCE flows started by sign-up or a reset request, waiting for their e-mail link.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code text not null unique,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  provider_type text not null default 'email',
  authentication_method text not null,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists flow_state_user_method_idx
  on auth.flow_state (user_id, authentication_method, created_at desc);

-- Password sign-in attempts that have not (yet) succeeded, per address and client address, for the rate limit.
create table if not exists auth.sign_in_attempts (
  id bigserial primary key,
  email text not null,
  attempted_at timestamptz not null default clock_timestamp()
);
alter table auth.sign_in_attempts add column if not exists client text not null default '';
drop index if exists auth.sign_in_attempts_email_idx;
create index if not exists sign_in_attempts_client_idx on auth.sign_in_attempts (client, email, attempted_at);
create index if not exists sign_in_attempts_time_idx on auth.sign_in_attempts (attempted_at);

-- The mail outbox: messages are kept here instead of being sent.
create table if not exists auth.mail_outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists mail_outbox_recipient_idx on auth.mail_outbox (lower(recipient), id desc);

grant all on auth.flow_state, auth.sign_in_attempts, auth.mail_outbox to service_role;
grant usage on sequence auth.sign_in_attempts_id_seq, auth.mail_outbox_id_seq to service_role;

-- How the session's user proved who they are, for the access token's `amr` claim.
alter table auth.sessions add column if not exists amr_method text;
