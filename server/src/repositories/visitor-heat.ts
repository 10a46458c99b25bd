import { raw, sql, type Sql } from '../db'
import { PHRASES } from './customer-side'

/**
 * A visitor's heat, 0 to 100: the points of what the visitor did in the last 30 days, summed and capped.
 *
 * - a visit of a listing or an appointment: 3, and 1 more for every full 30 seconds on the page, at most 4 more;
 * - a favourite: 8; a forward: 10; each visit that another visitor made through one of its forwards: 5;
 * - an accepted appointment: 20;
 * - the last action: 15 on its day, 1 less for every 2 days since, 0 after 30 days.
 *
 * Whole points only, so that both databases give the same figure and sort by it alike. The rule is told to the
 * agent in the app ("热度怎么算") and in the README: keep the three together.
 */
export const HEAT_DAYS = 30
export const HEAT_MAX = 100
const DAY_MS = 24 * 60 * 60 * 1000

/** The uncapped points of visitor `v` (a row of `visitors v`) at `now`; sorting by it sorts by heat. */
export function heatPoints(now: number): Sql {
  const since = now - HEAT_DAYS * DAY_MS
  // Written into the text: SQLite binds a number as a real, and its divisions would not be whole.
  const days = raw(String(HEAT_DAYS))
  const dayMs = raw(String(DAY_MS))
  return sql`(COALESCE((SELECT SUM(CASE
        WHEN h.action IN (${PHRASES.visit}, ${PHRASES.appointmentVisit})
          THEN 3 + CASE WHEN h.duration >= 120 THEN 4 WHEN h.duration > 0 THEN h.duration / 30 ELSE 0 END
        WHEN h.action = ${PHRASES.favorite} THEN 8
        WHEN h.action = ${PHRASES.forward} THEN 10
        WHEN h.action = ${PHRASES.accept} THEN 20
        ELSE 0 END)
      + CASE WHEN MAX(h.created_at) >= ${now} THEN 15 ELSE (${days} - (CAST(${now} AS BIGINT) - MAX(h.created_at)) / ${dayMs}) / 2 END
      FROM visitor_actions h WHERE h.visitor_id = v.id AND h.created_at >= ${since}), 0)
    + 5 * (SELECT COUNT(*) FROM visitor_actions b WHERE b.from_visitor_id = v.id AND b.agent_id = v.agent_id
      AND b.visitor_id <> v.id AND b.action IN (${PHRASES.visit}, ${PHRASES.appointmentVisit}) AND b.created_at >= ${since}))`
}

export const heatOf = (points: number): number => Math.max(0, Math.min(HEAT_MAX, Math.round(Number(points) || 0)))
