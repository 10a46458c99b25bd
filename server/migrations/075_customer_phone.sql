-- Whether one of the agent's customers already has a phone number is found under the agent first;
-- the id orders the customers who share a number, so the first recorded of them is the one named.
CREATE INDEX customers_phone ON customers(agent_id, phone_number, id);
