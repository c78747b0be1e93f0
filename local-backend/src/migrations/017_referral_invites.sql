-- An agent's own referral code, set once.
CREATE TABLE referral_code_changes (
  agent_id INTEGER PRIMARY KEY,
  invite_code TEXT NOT NULL UNIQUE,
  changed_at TEXT NOT NULL
);

-- What an invitation record tells beyond pending/effective.
ALTER TABLE growth_invites ADD COLUMN invite_type TEXT NOT NULL DEFAULT 'agent';
ALTER TABLE growth_invites ADD COLUMN qualification_type TEXT NOT NULL DEFAULT 'realname_approved';
ALTER TABLE growth_invites ADD COLUMN qualification_status TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE growth_invites ADD COLUMN reward_status TEXT NOT NULL DEFAULT 'none';
