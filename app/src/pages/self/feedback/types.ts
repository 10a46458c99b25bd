export const FEEDBACK_TYPES = [
  { type: 'exception', title: '功能异常', desc: '向开发者反馈APP功能异常问题。' },
  { type: 'suggestion', title: '产品建议', desc: '向开发者反馈你对产品的相关建议。' },
] as const

/** The heading of a feedback type; empty for a type outside the table. */
export function feedbackTitle(type: string | undefined): string {
  return FEEDBACK_TYPES.find(item => item.type === type)?.title ?? ''
}
