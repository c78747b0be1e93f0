/**
 * Request sequence numbers for a page that reloads one record: every load
 * takes the next number, and its answer applies only while that number is
 * still the latest. A change the page stored also takes a number, so a load
 * that started before it cannot put the old record back.
 *
 *   begin() ──▶ load n is current ──answer, current()──▶ applies
 *   begin() again, or changed() ──▶ load n stale ──answer──▶ dropped
 */
export interface RequestSequence {
  /** Starts a load; the function answers whether its reply may still apply. */
  begin(): () => boolean;
  /** A change was stored: replies of every load started before now are dropped. */
  changed(): void;
}

export function createRequestSequence(): RequestSequence {
  let latest = 0;
  return {
    begin() {
      latest += 1;
      const mine = latest;
      return () => mine === latest;
    },
    changed() {
      latest += 1;
    },
  };
}
