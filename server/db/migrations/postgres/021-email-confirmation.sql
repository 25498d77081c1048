-- A registered e-mail counts as the account's own once a link sent to it was opened (or Facebook
-- gave it). Accounts from before were never asked to: they count as confirmed, so nobody is locked out.
ALTER TABLE users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (email_confirmed IN (0, 1));
UPDATE users SET email_confirmed = 1;

-- Links that confirm a registered e-mail; only the token's hash is kept, as for password resets.
CREATE TABLE email_confirmations (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX email_confirmations_by_user ON email_confirmations (user_id);
