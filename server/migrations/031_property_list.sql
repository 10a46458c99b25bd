-- Each listing keeps the JSON its list row is made of, written with every change of the listing,
-- so that a page of the list reads a few columns per row.
ALTER TABLE properties ADD COLUMN body TEXT NOT NULL DEFAULT '';

-- Raised in the transaction of every change to an agent's listings: a list page kept in memory is
-- good while the generation it was read at is the current one, on every instance.
CREATE TABLE property_generations (
  agent_id   BIGINT NOT NULL PRIMARY KEY,
  generation BIGINT NOT NULL
);
