-- The random key a card's link carries to name its share, so that no link can be guessed by counting.
-- Shares made before keep none: the links already sent name them by their number, and go on working.
ALTER TABLE shares ADD COLUMN share_key TEXT;
CREATE UNIQUE INDEX shares_key ON shares(share_key) WHERE share_key IS NOT NULL;
ALTER TABLE appointment_shares ADD COLUMN share_key TEXT;
CREATE UNIQUE INDEX appointment_shares_key ON appointment_shares(share_key) WHERE share_key IS NOT NULL;
