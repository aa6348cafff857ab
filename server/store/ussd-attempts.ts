/**
 * One statement that counts a PIN attempt on a number, for both engines (`p(n)` writes the
 * n-th parameter: 1 phone, 2 now, 3 max, 4 window, 5 lock). A lock in force leaves the row
 * alone and returns nothing; a lock that ran out, or a first attempt older than the window,
 * starts the count again. The upsert locks the row, so processes count one after another.
 */
export function countAttemptSql(p: (n: number) => string): string {
  const fresh = `(a.locked_until > 0 OR ${p(2)} - a.first_at >= ${p(4)})`
  const failures = `CASE WHEN ${fresh} THEN 1 ELSE a.failures + 1 END`
  return `INSERT INTO ussd_attempts AS a (phone, failures, first_at, locked_until)
  VALUES (${p(1)}, 1, ${p(2)}, CASE WHEN 1 >= ${p(3)} THEN ${p(2)} + ${p(5)} ELSE 0 END)
  ON CONFLICT (phone) DO UPDATE SET
    failures = ${failures},
    first_at = CASE WHEN ${fresh} THEN ${p(2)} ELSE a.first_at END,
    locked_until = CASE WHEN ${failures} >= ${p(3)} THEN ${p(2)} + ${p(5)} ELSE 0 END
  WHERE a.locked_until <= ${p(2)}
  RETURNING failures`
}
