import type { OptionItem } from '~/types'

/** A kind of unit or door number with the numbers of that kind. */
export interface OptionGroup extends OptionItem<string> {
  children: OptionItem<string>[]
}

/** The value of the "自定义输入" entry: the agent types the number into a dialog. */
export const CUSTOM_VALUE = 'custom'

/** The highest floor offered; -1 is the basement, 0 the whole building. */
export const TOP_FLOOR = 99

export const buildingUnitOptions: OptionItem<string>[] = [
  { label: '号', value: '号' },
  { label: '栋', value: '栋' },
  { label: '幢', value: '幢' },
  { label: '座', value: '座' },
  { label: '无', value: '' },
]

export const floorOptions: OptionItem<number>[] = [
  { label: '地下室', value: -1 },
  { label: '整栋', value: 0 },
  ...Array.from({ length: TOP_FLOOR }, (_, index) => ({ label: `${index + 1}层`, value: index + 1 })),
]

/** Wheel positions of floor 1 and floor 6, where the floor and total-floor wheels start. */
export const FIRST_FLOOR_POSITION = 2
export const SIXTH_FLOOR_POSITION = 7

const letters = (count: number) => Array.from({ length: count }, (_, index) => String.fromCharCode(65 + index))

function otherGroup(none: string): OptionGroup {
  return {
    label: '其他',
    value: 'other',
    children: [{ label: none, value: '' }, { label: '自定义输入', value: CUSTOM_VALUE }],
  }
}

export const unitGroups: OptionGroup[] = [
  {
    label: '数字单元',
    value: 'number',
    children: Array.from({ length: 10 }, (_, index) => ({ label: `${index + 1}单元`, value: `${index + 1}单元` })),
  },
  { label: '字母单元', value: 'letter', children: letters(10).map(letter => ({ label: `${letter}单元`, value: `${letter}单元` })) },
  otherGroup('无单元'),
]

export const doorGroups: OptionGroup[] = [
  {
    label: '数字门牌',
    value: 'number',
    children: Array.from({ length: 29 }, (_, index) => {
      const number = String(index + 1).padStart(2, '0')
      return { label: number, value: number }
    }),
  },
  // Z is not offered.
  { label: '字母门牌', value: 'letter', children: letters(25).map(letter => ({ label: letter, value: letter })) },
  otherGroup('无门牌号'),
]
