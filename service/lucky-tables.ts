// The lucky wheel's table: one row a member a day, which is also the day's lock.
export const LUCKY_TABLES = `
  CREATE TABLE IF NOT EXISTS lucky_spins (
    member_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    ts INTEGER NOT NULL,
    segment_id INTEGER NOT NULL,
    prize_type TEXT NOT NULL,
    prize_value INTEGER NOT NULL DEFAULT 0,
    code TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (member_id, day)
  );`;
