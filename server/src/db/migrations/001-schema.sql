-- Kelvora marketplace schema. Times are written by the application (its clock), never by now(),
-- so every instance and the tests agree on one notion of "now".

CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE users (
  id uuid PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  name text NOT NULL,
  email text,
  role text NOT NULL CHECK (role IN ('client', 'integrator', 'admin')),
  verified boolean NOT NULL DEFAULT false,
  approval_status text NOT NULL DEFAULT 'pending' CHECK (approval_status IN ('pending', 'approved', 'rejected')),
  created_at timestamptz NOT NULL,
  company_name text,
  about text,
  service_areas text[] NOT NULL DEFAULT '{}',
  categories text[] NOT NULL DEFAULT '{}',
  rating_avg double precision NOT NULL DEFAULT 0,
  rating_count integer NOT NULL DEFAULT 0,
  completed_jobs integer NOT NULL DEFAULT 0,
  -- The ranking key: the same trust score the app shows beside every integrator.
  trust_score double precision GENERATED ALWAYS AS (
    CASE WHEN role <> 'integrator' THEN 0 ELSE LEAST(100, GREATEST(0,
      rating_avg / 5 * 35
      + LEAST(GREATEST(completed_jobs, 0), 50)::double precision / 50 * 25
      + (
          (CASE WHEN name <> '' THEN 1 ELSE 0 END)
        + (CASE WHEN COALESCE(company_name, '') <> '' THEN 1 ELSE 0 END)
        + (CASE WHEN COALESCE(about, '') <> '' THEN 1 ELSE 0 END)
        + (CASE WHEN cardinality(service_areas) > 0 THEN 1 ELSE 0 END)
        + (CASE WHEN cardinality(categories) > 0 THEN 1 ELSE 0 END)
        + (CASE WHEN COALESCE(email, '') <> '' THEN 1 ELSE 0 END)
        )::double precision / 6 * 20
      + (CASE WHEN verified THEN 20 ELSE 0 END)
    )) END
  ) STORED
);
CREATE INDEX users_ranking ON users (role, approval_status, trust_score DESC, rating_count DESC, created_at DESC);
CREATE INDEX users_categories ON users USING gin (categories);

-- Sessions and registration tokens; only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  id uuid PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  kind text NOT NULL CHECK (kind IN ('session', 'registration')),
  user_id uuid REFERENCES users (id) ON DELETE CASCADE,
  phone text,
  created_at timestamptz NOT NULL,
  last_used_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE otp_codes (
  phone text PRIMARY KEY,
  code_hmac text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0
);

CREATE TABLE otp_sends (
  id uuid PRIMARY KEY,
  phone text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX otp_sends_phone ON otp_sends (phone, created_at DESC);

CREATE TABLE requirements (
  id uuid PRIMARY KEY,
  client_id uuid NOT NULL REFERENCES users (id),
  title text NOT NULL,
  category_id text NOT NULL,
  description text NOT NULL,
  budget double precision,
  location text NOT NULL,
  urgency text NOT NULL CHECK (urgency IN ('low', 'normal', 'urgent')),
  -- Kept as the app sent it: a chosen day is a local time without zone.
  preferred_date text,
  created_at timestamptz NOT NULL,
  status text NOT NULL CHECK (status IN ('open', 'assigned', 'inProgress', 'completed', 'cancelled')),
  image_urls text[] NOT NULL DEFAULT '{}',
  assigned_integrator_id uuid REFERENCES users (id)
);
CREATE INDEX requirements_client ON requirements (client_id, created_at DESC);
CREATE INDEX requirements_leads ON requirements (status, category_id, created_at DESC);

CREATE TABLE quotations (
  id uuid PRIMARY KEY,
  requirement_id uuid NOT NULL REFERENCES requirements (id),
  integrator_id uuid NOT NULL REFERENCES users (id),
  items jsonb NOT NULL,
  warranty_months integer NOT NULL,
  eta_days integer NOT NULL,
  note text NOT NULL,
  created_at timestamptz NOT NULL,
  status text NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
  attachment_url text,
  attachment_name text,
  UNIQUE (requirement_id, integrator_id)
);
CREATE UNIQUE INDEX quotations_one_accepted ON quotations (requirement_id) WHERE status = 'accepted';
CREATE INDEX quotations_integrator ON quotations (integrator_id, created_at DESC);

CREATE TABLE reviews (
  id uuid PRIMARY KEY,
  integrator_id uuid NOT NULL REFERENCES users (id),
  client_id uuid NOT NULL REFERENCES users (id),
  client_name text NOT NULL,
  requirement_id uuid NOT NULL UNIQUE REFERENCES requirements (id),
  rating double precision NOT NULL CHECK (rating >= 1 AND rating <= 5),
  comment text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX reviews_integrator ON reviews (integrator_id, created_at DESC);

CREATE TABLE announcements (
  id uuid PRIMARY KEY,
  title text NOT NULL,
  body text NOT NULL,
  image_url text,
  audience text NOT NULL CHECK (audience IN ('all', 'client', 'integrator')),
  created_at timestamptz NOT NULL
);

CREATE TABLE offers (
  id uuid PRIMARY KEY,
  title text NOT NULL,
  description text NOT NULL,
  perk text NOT NULL,
  image_url text,
  audience text NOT NULL CHECK (audience IN ('all', 'client', 'integrator')),
  code text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz,
  status text NOT NULL CHECK (status IN ('active', 'claimed')),
  claimed_by uuid REFERENCES users (id),
  claimed_at timestamptz
);
CREATE INDEX offers_created ON offers (created_at DESC);

CREATE TABLE notifications (
  id uuid PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL,
  body text NOT NULL,
  created_at timestamptz NOT NULL,
  read boolean NOT NULL DEFAULT false,
  requirement_id uuid,
  image_url text,
  offer_id uuid,
  broadcast_id uuid
);
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);

CREATE TABLE devices (
  token text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform text NOT NULL,
  session_id uuid NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);

-- Uploaded artwork lives in the database so that every instance can serve it.
CREATE TABLE files (
  name text PRIMARY KEY,
  content_type text NOT NULL,
  data bytea NOT NULL,
  created_at timestamptz NOT NULL
);
