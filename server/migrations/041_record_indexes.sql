-- A customer's viewings are found under the agent first, so that the planner takes these over the agent's
-- list index even before the tables are analysed; the customer id alone serves the deletion of a customer.
DROP INDEX takelooks_customer;
DROP INDEX takelooks_repeat;
DROP INDEX takelooks_orphan;
CREATE INDEX takelooks_customer ON takelooks(agent_id, customer_id, takelook_day, id);
CREATE INDEX takelooks_repeat ON takelooks(agent_id, customer_id, property_id, takelook_day, id);
CREATE INDEX takelooks_customer_id ON takelooks(customer_id);
-- The journey reads a customer's latest viewings in entry order.
CREATE INDEX takelooks_journey ON takelooks(agent_id, customer_id, created_at);
