/*
 * Maps each gender to its display label; Unknown shows as blank.
 */
import type { Gender } from '~/types'

export const GENDER_LABELS: Record<Gender, string> = { Male: '男', Female: '女', Unknown: '' }
