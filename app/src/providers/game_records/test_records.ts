// Answers of the stored games' routes as the server sends them, for tests.

export const base = "http://server.test/";

export const side = (id: string | null, username: string, rating: number | null, change = 0) => ({
  id,
  username,
  rating,
  rating_change: change,
});

/**
 * `over` is spread last, so it replaces defaults. The start is clamped because the reader refuses
 * negative times: `endedAt` 400 gives 0, not -600.
 */
export const entry = (id: string, endedAt: number, over: Record<string, unknown> = {}) => ({
  id,
  opponent: side("u2", "bob", 1010, -25),
  result: "win",
  ending: "four",
  rating_change: 25,
  began: true,
  move_count: 7,
  started_at: Math.max(0, endedAt - 1000),
  ended_at: endedAt,
  ...over,
});

/**
 * The sides alternate, so `players[0]` drops moves 1, 3, 5 and 7 into column 0, which makes the
 * four.
 */
export const wholeGame = {
  id: "g1",
  players: [side("u1", "ann", 1000, 25), side(null, "Anonymous", null)],
  moves: [0, 1, 0, 1, 0, 1, 0],
  result: { winner: 0, ending: "four" },
  started_at: 1000,
  ended_at: 5000,
};

/**
 * Ratings fall as rank grows: rank 1 gives 1099.
 */
export const leaderRow = (rank: number, id: string) => ({
  rank,
  id,
  username: `p${rank}`,
  skill_rating: 1100 - rank,
  best_rating: 1100 - rank,
});
