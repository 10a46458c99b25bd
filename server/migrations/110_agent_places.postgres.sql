-- Places beyond the shipped ones: estates and stores an agent adds by hand (seen by that agent alone) and the
-- answers of an outside place service (seen by every agent of the city), kept so that a listing keeps its estate
-- when the service later answers otherwise.
ALTER TABLE places ADD COLUMN agent_id BIGINT REFERENCES agents(id) ON DELETE CASCADE;
-- 'shipped', 'agent' or the outside service's name ('amap').
ALTER TABLE places ADD COLUMN source TEXT NOT NULL DEFAULT 'shipped';
-- The district's administrative division code, '' where it is not known.
ALTER TABLE places ADD COLUMN district_code TEXT NOT NULL DEFAULT '';
-- The business area (板块) named by the agent or by the service, '' where none is.
ALTER TABLE places ADD COLUMN business_area TEXT NOT NULL DEFAULT '';
-- 0: no position was given; lon and lat are then 0.
ALTER TABLE places ADD COLUMN located INTEGER NOT NULL DEFAULT 1;
ALTER TABLE places ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;
-- One estate (or store) of a name per district for each agent; the check against the shared ones is the server's.
CREATE UNIQUE INDEX places_own_name ON places(agent_id, kind, city_code, district, name) WHERE agent_id IS NOT NULL;
CREATE INDEX places_city_area ON places(city_code, business_area) WHERE business_area <> '';
