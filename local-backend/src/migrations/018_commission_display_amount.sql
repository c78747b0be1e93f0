-- The amount text the back end shows for a commission (for example "+¥70.00（含首充奖励）"); empty when it shows none.
ALTER TABLE agent_commissions ADD COLUMN display_amount TEXT NOT NULL DEFAULT '';
