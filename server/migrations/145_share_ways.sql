-- How each share went out (a card, a poster...), and the visits it brought: a visit keeps the way of the share
-- its link names, so that visits through a poster count as the poster's. Earlier appointment shares were cards.
ALTER TABLE appointment_shares ADD COLUMN share_way TEXT;
ALTER TABLE visitor_actions ADD COLUMN share_way TEXT;
