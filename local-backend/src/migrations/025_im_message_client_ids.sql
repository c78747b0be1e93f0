-- A sent message keeps the id its device chose, so a send repeated after a
-- lost reply answers the stored message instead of adding a second one.
ALTER TABLE im_messages ADD COLUMN client_message_id TEXT NOT NULL DEFAULT '';
ALTER TABLE im_messages ADD COLUMN reply_to_message_id TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX im_messages_sender_client_id ON im_messages (sender_id, client_message_id)
  WHERE client_message_id <> '';
