-- A recalled message keeps when it was recalled; a red packet keeps the
-- request id its device chose, so a send repeated after a lost reply answers
-- the packet already made (and takes the points once), and the message that
-- carries it into the chat.
ALTER TABLE im_messages ADD COLUMN recalled_at TEXT;
ALTER TABLE im_red_packets ADD COLUMN client_message_id TEXT NOT NULL DEFAULT '';
ALTER TABLE im_red_packets ADD COLUMN message_id INTEGER;
CREATE UNIQUE INDEX im_red_packets_sender_client_id ON im_red_packets (sender_id, client_message_id)
  WHERE client_message_id <> '';
