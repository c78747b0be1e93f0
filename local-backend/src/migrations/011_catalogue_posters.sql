-- The product poster of each card that has one: a business path under
-- "/agent-app-api" (served only with the agent token).

CREATE TABLE catalogue_card_posters (
  card_id INTEGER PRIMARY KEY REFERENCES catalogue_cards (id) ON DELETE CASCADE,
  poster_url TEXT NOT NULL
);
