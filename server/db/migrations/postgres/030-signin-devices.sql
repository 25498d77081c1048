-- Devices that have signed in to an account with its password. While someone guesses at the account,
-- these may still sign in with the right password; a device new to the account waits out the limit.
CREATE TABLE signin_devices (
  token_hash TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_ms BIGINT NOT NULL,
  PRIMARY KEY (token_hash, user_id)
);
CREATE INDEX signin_devices_by_user ON signin_devices (user_id, last_ms);
