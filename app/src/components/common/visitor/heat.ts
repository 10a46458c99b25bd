/**
 * How the server counts a visitor's heat, told to the agent under "热度怎么算". The server's rule is in
 * server/src/repositories/visitor-heat.ts and the README: keep the three together.
 */
export const HEAT_RULES: readonly string[] = [
  '热度按访客近30天的行为计分，满分100：',
  '· 浏览房源或约看：每次3分，页面停留每满30秒加1分，每次最多加4分',
  '· 收藏房源：每次8分',
  '· 转发房源：每次10分；别人经Ta的转发来浏览：每次5分',
  '· 接受约看：每次20分',
  '· 最近一次行为：当天15分，之后每2天少1分',
  '超过30天的行为不计分。',
]

export const HEAT_RULE_TITLE = '热度怎么算'

/** A heat the server left out, or one out of range, reads as 0 to 100. */
export function heatValue(heat: number | undefined): number {
  const value = Number(heat)
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0
}
