-- Wrong codes tried against a live code; it is void after five.
ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
